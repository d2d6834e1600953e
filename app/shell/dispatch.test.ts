// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { registerAction, routeChange, routeInput } from './actions';
import { attachDispatch } from './dispatch';
import { HOOKS, NOT_READY } from './hooks';

/**
 * Handlers append to this one array, so its order is the order in which they ran.
 */
const seen: string[] = [];

// Runs once, because registerAction and the route functions throw on a second owner; repeating
// this before each test would fail.
beforeAll(() => {
  attachDispatch();
  registerAction('mcat', ({ cat }) => void seen.push(`mcat ${cat}`));
  registerAction('fav', ({ sym }) => void seen.push(`fav ${sym}`));
  registerAction('ch-zin', () => void seen.push('ch-zin'));
  // Rejects instead of throwing, so the failure takes the promise path through settle. The empty
  // code makes errFa fall back to the message.
  registerAction('dir', async () => {
    throw Object.assign(new Error('Request failed'), { code: '' });
  });
  registerAction('quick-order', () => HOOKS.quickOrder?.('buy'));
  routeInput('al-price', (field) => void seen.push(`input ${field.value}`));
  routeChange('fd-net', (field) => void seen.push(`change ${field.value}`));
});

function page(markup: string): void {
  // Emptied in place, since the registered handlers hold on to this same array.
  seen.length = 0;
  document.body.innerHTML = `${markup}<div id="toast-root"></div>`;
}

const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

describe('tap dispatch', () => {
  it('runs the innermost action element, reached from an icon or text inside it', () => {
    page(`<div data-action="mcat" data-cat="fx"><span class="t">row</span>
      <button data-action="fav" data-sym="XAU/USD"><svg><path class="ic"></path></svg></button></div>`);
    // SVG elements have no click() method, so the event is built by hand. It must bubble, as the
    // listeners sit on the document. From the path the nearest action is the button, so the row's
    // "mcat" stays silent for this tap.
    document.querySelector('.ic')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    click('.t');
    expect(seen).toEqual(['fav XAU/USD', 'mcat fx']);
  });

  it('ignores disabled controls, unknown names and taps outside any action', () => {
    page(`<button id="b" data-action="fav" data-sym="A" disabled>x</button>
      <div data-action="fav" data-sym="B" aria-disabled="true"><i id="i">x</i></div>
      <button id="u" data-action="no-such-action">x</button><p id="p">x</p>`);
    // click() does nothing on a disabled control, so a dispatched event is what puts the :disabled
    // check to work.
    document.getElementById('b')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    click('#i');
    click('#u');
    click('#p');
    expect(seen).toEqual([]);
  });

  it('runs a chart toolbar name once, through the chart handler', () => {
    page('<button id="z" data-action="ch-zin">+</button>');
    // Both click listeners receive this tap; a single entry shows that the main one passed over
    // the "ch-" name.
    click('#z');
    expect(seen).toEqual(['ch-zin']);
  });

  it('shows a failure that a handler lets escape as an error toast', async () => {
    page('<button id="d" data-action="dir" data-dir="buy">buy</button>');
    const original = console.error;
    console.error = () => {};
    click('#d');
    // The toast is made in a promise callback after the click has returned. A zero timeout lets
    // that callback run first, and console.error stays muted until then because report logs too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    console.error = original;
    expect(document.querySelector('#toast-root .toast-err')?.textContent).toContain('Request failed');
  });

  it('answers a tap whose hook nobody provides with a toast, not silence', () => {
    page('<button id="q" data-action="quick-order">buy</button>');
    const original = console.error;
    console.error = () => {};
    // The handler reads the hook synchronously inside whileUserWaits, so the toast is already in
    // the page when click() returns.
    click('#q');
    console.error = original;
    expect(document.querySelector('#toast-root .toast-err')?.textContent).toContain(NOT_READY);
  });
});

describe('field routing', () => {
  it('routes typing and picker changes by element id only', () => {
    page(`<input id="al-price" value="12"><input id="other" value="x">
      <select id="fd-net"><option value="n1">n1</option></select>`);
    // "other" has no route and leaves no entry. The select's value is "n1" because its first
    // option is selected by default.
    document.getElementById('al-price')?.dispatchEvent(new Event('input', { bubbles: true }));
    document.getElementById('other')?.dispatchEvent(new Event('input', { bubbles: true }));
    document.getElementById('fd-net')?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(seen).toEqual(['input 12', 'change n1']);
  });
});
