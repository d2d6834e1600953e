/** Markup made by the `html` tag; the only value that is inserted into other markup unescaped. */
export class Html {
  readonly #markup: string;
  constructor(markup: string, key: symbol) {
    if (key !== MINT) throw new TypeError('Html is made only by the html tag');
    this.#markup = markup;
  }
  toString(): string {
    return this.#markup;
  }
}

const MINT = Symbol('html');

export type Interpolation = Html | string | number | boolean | null | undefined | readonly Interpolation[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const UNSAFE = /[&<>"']/g;

export function escapeText(text: string): string {
  return text.replace(UNSAFE, (c) => ESCAPES[c] ?? c);
}

// Embeddings, overrides and isolates (LRE RLE PDF LRO RLO, LRI RLI FSI PDI): left open inside a
// text they would reorder whatever follows it.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/** A text value with bidi controls is closed off in its own isolate, so they stop where it ends. */
function textPiece(text: string): string {
  const escaped = escapeText(text);
  return BIDI_CONTROLS.test(text) ? `<bdi>${escaped}</bdi>` : escaped;
}

function piece(value: Interpolation, inText: boolean): string {
  if (value instanceof Html) return value.toString();
  if (Array.isArray(value)) return value.map((item) => piece(item, inText)).join('');
  if (value === null || value === undefined || value === false) return '';
  return inText ? textPiece(String(value)) : escapeText(String(value));
}

// Per call site: whether each value lands in text (true) or inside a tag, as an attribute (false).
const TEXT_SLOTS = new WeakMap<TemplateStringsArray, boolean[]>();

function textSlots(strings: TemplateStringsArray): boolean[] {
  let slots = TEXT_SLOTS.get(strings);
  if (!slots) {
    slots = [];
    let inTag = false;
    for (const part of strings.slice(0, -1)) {
      const open = part.lastIndexOf('<');
      const close = part.lastIndexOf('>');
      if (open > close) inTag = true;
      else if (close > open) inTag = false;
      slots.push(!inTag);
    }
    TEXT_SLOTS.set(strings, slots);
  }
  return slots;
}

/** Builds markup; every interpolated value is escaped unless it is itself `html` output. */
export function html(strings: TemplateStringsArray, ...values: readonly Interpolation[]): Html {
  const slots = textSlots(strings);
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += piece(values[i], slots[i] ?? true) + (strings[i + 1] ?? '');
  return new Html(out, MINT);
}

export const EMPTY_HTML: Html = html``;

interface TrustedTypePolicyLike {
  createHTML(input: string): unknown;
}
interface TrustedTypesLike {
  createPolicy(name: string, rules: { createHTML(input: string): string }): TrustedTypePolicyLike;
}

const trustedTypes = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
// The page's policy names this one policy; it passes only what the tag above produced.
const policy = trustedTypes?.createPolicy('vl-html', { createHTML: (input) => input });

/** The one place markup is written into the page. */
export function setHtml(element: Element, markup: Html): void {
  const text = markup.toString();
  element.innerHTML = (policy ? policy.createHTML(text) : text) as string;
}
