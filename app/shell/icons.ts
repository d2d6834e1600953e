import {
  Activity,
  ArrowDownLeft,
  ArrowLeftRight,
  ArrowRight,
  ArrowUpLeft,
  Battery,
  Bell,
  Calendar,
  ChartNoAxesColumn,
  ChevronLeft,
  CircleCheck,
  Cpu,
  createElement,
  GraduationCap,
  House,
  type IconNode,
  Inbox,
  Info,
  Landmark,
  Loader,
  Moon,
  RotateCcwClock,
  Search,
  SearchX,
  ShieldCheck,
  Signal,
  Star,
  Sun,
  TrendingUp,
  TriangleAlert,
  Users,
  Wallet,
  Wifi,
  Zap,
} from 'lucide';

// Only the icons in use are bundled; each feature adds its own with addIcons.
const ICONS = new Map<string, IconNode>(
  Object.entries({
    activity: Activity,
    'arrow-down-left': ArrowDownLeft,
    'arrow-left-right': ArrowLeftRight,
    'arrow-right': ArrowRight,
    'arrow-up-left': ArrowUpLeft,
    battery: Battery,
    bell: Bell,
    calendar: Calendar,
    'chart-no-axes-column': ChartNoAxesColumn,
    'chevron-left': ChevronLeft,
    'circle-check': CircleCheck,
    cpu: Cpu,
    'graduation-cap': GraduationCap,
    house: House,
    inbox: Inbox,
    info: Info,
    landmark: Landmark,
    loader: Loader,
    moon: Moon,
    'rotate-ccw-clock': RotateCcwClock,
    search: Search,
    'search-x': SearchX,
    'shield-check': ShieldCheck,
    signal: Signal,
    star: Star,
    sun: Sun,
    'trending-up': TrendingUp,
    'triangle-alert': TriangleAlert,
    users: Users,
    wallet: Wallet,
    wifi: Wifi,
    zap: Zap,
  }),
);

export function addIcons(icons: Record<string, IconNode>): void {
  for (const [name, node] of Object.entries(icons)) ICONS.set(name, node);
}

const PLACEHOLDER = 'i[data-lucide]';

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
