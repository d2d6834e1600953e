import {
  ArrowRight,
  Battery,
  Bell,
  CircleCheck,
  createElement,
  type IconNode,
  Moon,
  ShieldCheck,
  Signal,
  Sun,
  TrendingUp,
  TriangleAlert,
  Wifi,
  Zap,
} from 'lucide';
import { type Html, html } from './html';

// Only the icons in use are bundled; each feature adds its own with addIcons. These are the sign-in
// page's, the toasts' and the theme button's; the signed-in screens' arrive with them.
const ICONS = new Map<string, IconNode>(
  Object.entries({
    'arrow-right': ArrowRight,
    battery: Battery,
    bell: Bell,
    'circle-check': CircleCheck,
    'shield-check': ShieldCheck,
    moon: Moon,
    signal: Signal,
    sun: Sun,
    'trending-up': TrendingUp,
    'triangle-alert': TriangleAlert,
    wifi: Wifi,
    zap: Zap,
  }),
);

export function addIcons(icons: Record<string, IconNode>): void {
  for (const [name, node] of Object.entries(icons)) ICONS.set(name, node);
}

const PLACEHOLDER = 'i[data-lucide]';

const SVG_DEFAULTS: Record<string, string | number> = {
  xmlns: 'http://www.w3.org/2000/svg',
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

const attrsOf = (attrs: Record<string, string | number | undefined>): Html[] =>
  Object.entries(attrs)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => html` ${name}="${String(value)}"`);

const drawn = new Map<string, Html>();

/**
 * An icon as markup, for content built from templates: no placeholder to replace later, which keeps
 * rebuilding long lists cheap. An icon not registered yet falls back to a placeholder.
 */
export function iconHtml(name: string, cls = ''): Html {
  const id = `${name} ${cls}`;
  const cached = drawn.get(id);
  if (cached) return cached;
  const node = ICONS.get(name);
  if (!node) return html`<i data-lucide="${name}" class="${cls}" aria-hidden="true"></i>`;
  const classes = ['lucide', `lucide-${name}`, cls].filter(Boolean).join(' ');
  const svg = html`<svg${attrsOf(SVG_DEFAULTS)} class="${classes}" data-lucide="${name}" aria-hidden="true">${node.map(
    ([tag, attrs]) => html`<${tag}${attrsOf(attrs)}></${tag}>`,
  )}</svg>`;
  drawn.set(id, svg);
  return svg;
}

function replace(placeholder: Element): void {
  const name = placeholder.getAttribute('data-lucide') ?? '';
  const node = ICONS.get(name);
  if (!node) return;
  const attrs: Record<string, string> = { 'aria-hidden': 'true' };
  for (const attr of Array.from(placeholder.attributes)) attrs[attr.name] = attr.value;
  attrs.class = ['lucide', `lucide-${name}`, placeholder.getAttribute('class') ?? ''].join(' ').trim();
  placeholder.replaceWith(createElement(node, attrs));
}

/** Turns the icon placeholders under root into drawings; icons already drawn are left alone. */
export function renderIcons(root: ParentNode = document): void {
  if (root instanceof Element && root.matches(PLACEHOLDER)) replace(root);
  for (const placeholder of Array.from(root.querySelectorAll(PLACEHOLDER))) replace(placeholder);
}

/** Swaps the icon inside a control for another one (the theme button's sun and moon). */
export function setIcon(container: Element | null, name: string): void {
  if (!container) return;
  const old = container.querySelector('[data-lucide]');
  const placeholder = document.createElement('i');
  placeholder.setAttribute('data-lucide', name);
  if (old) old.replaceWith(placeholder);
  else container.append(placeholder);
  replace(placeholder);
}
