/*
 * Small markup builders shared by screens, plus helpers to find, show and hide elements. The
 * builders go through the html tag, so plain strings are escaped while nested Html is kept as
 * markup, and their results can be nested in one another.
 */
import { type Html, html, type Interpolation } from './html';
import { iconHtml } from './icons';
import { meta } from './lookup';

/** A left-to-right run in the monospaced face: prices, amounts, symbols, tickets, codes. */
export const ltr = (value: Interpolation): Html => html`<bdi class="num" dir="ltr">${value}</bdi>`;

export const icon = (name: string, cls = ''): Html => iconHtml(name, cls);

export const kvRow = (label: Interpolation, value: Interpolation): Html =>
  html`<div class="kv"><span class="kv-k">${label}</span><b class="kv-v">${value}</b></div>`;

export const emptyState = (iconName: string, title: Interpolation, text: Interpolation): Html =>
  html`<div class="empty">${icon(iconName, 'empty-ic')}<b class="empty-t">${title}</b><p class="empty-p">${text}</p></div>`;

/** The round ticker badge of a symbol. */
export function symIcon(key: string): Html {
  // A key outside the catalogue still gets a badge: its first three characters, with no extra
  // class.
  const m = meta(key);
  return html`<span class="sym-ic ${m.cls}" aria-hidden="true" dir="ltr">${m.ic}</span>`;
}

/**
 * Accepts null, so a byId result can be passed straight in.
 */
export function hide(element: HTMLElement | null | undefined): void {
  if (element) element.hidden = true;
}

export function show(element: HTMLElement | null | undefined): void {
  if (element) element.hidden = false;
}

/**
 * T is the caller's claim about the element; nothing checks it at run time.
 */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
