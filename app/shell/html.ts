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

function piece(value: Interpolation): string {
  if (value instanceof Html) return value.toString();
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeText(String(value));
}

/** Builds markup; every interpolated value is escaped unless it is itself `html` output. */
export function html(strings: TemplateStringsArray, ...values: readonly Interpolation[]): Html {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + (strings[i + 1] ?? '');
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
