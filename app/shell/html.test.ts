// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Html, html, setHtml } from './html';

// These cases run the tag's output through a real parser, since string comparison alone would not
// show whether a value escaped its quotes or its text.
describe('the html tag', () => {
  it.each([
    ['a tag', '<img src=x onerror="alert(1)">'],
    ['an attribute break-out', '" onmouseover="alert(1)'],
    ['a single-quoted break-out', "' autofocus onfocus='alert(1)"],
    ['an entity', '&lt;b&gt;'],
  ])('keeps %s as text, in content and in attributes', (_case, hostile) => {
    const host = document.createElement('div');
    setHtml(host, html`<p title="${hostile}" data-sym='${hostile}'>${hostile}</p>`);
    const p = host.querySelector('p');
    expect(host.children).toHaveLength(1);
    // Only title and data-sym may exist. An escaped quote cannot end the value, so no onmouseover
    // or onfocus turns up as a third attribute.
    expect(p?.attributes).toHaveLength(2);
    // The parser undoes exactly one level of escaping: '&lt;b&gt;' is written as
    // '&amp;lt;b&amp;gt;' and reads back as it was given.
    expect(p?.getAttribute('title')).toBe(hostile);
    expect(p?.getAttribute('data-sym')).toBe(hostile);
    expect(p?.textContent).toBe(hostile);
  });

  it('nests its own output and lists unescaped, and drops absent values', () => {
    const inner = html`<b>${'<i>'}</b>`;
    // Zero is printed because only null, undefined and false are dropped, not every falsy value.
    const out = html`<p>${inner}${[html`<i>1</i>`, '<2>']}${null}${undefined}${false}${0}</p>`;
    expect(out.toString()).toBe('<p><b>&lt;i&gt;</b><i>1</i>&lt;2&gt;0</p>');
  });

  it('cannot be forged outside the tag', () => {
    // A symbol with the same description is still a different symbol, so it fails the
    // constructor's key check.
    expect(() => new Html('<script></script>', Symbol('html'))).toThrow(TypeError);
    // The object is no Html instance, so its toString result is taken as plain text and escaped.
    const lookalike = { toString: () => '<b>x</b>' } as unknown as string;
    expect(html`${lookalike}`.toString()).toBe('&lt;b&gt;x&lt;/b&gt;');
  });

  it.each([
    ['a right-to-left override', '\u202Eevil'],
    ['an embedding', '\u202Bab'],
    ['an isolate left open', '\u2067ab'],
  ])('closes %s in a text off in its own isolate, and leaves attributes as sent', (_case, hostile) => {
    const host = document.createElement('div');
    setHtml(host, html`<p title="${hostile}">نام: ${hostile} · ${'plain'} <b>${hostile}</b></p>`);
    const isolates = Array.from(host.querySelectorAll('bdi'));
    // Two isolates from four slots: 'plain' has no bidi control, and the title slot sits inside a
    // tag, where an element cannot be written.
    expect(isolates.map((b) => b.textContent)).toEqual([hostile, hostile]);
    expect(host.querySelector('p')?.getAttribute('title')).toBe(hostile);
    expect(host.querySelector('p')?.textContent).toBe(`نام: ${hostile} · plain ${hostile}`);
  });
});
