import { type Html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';

const written = new WeakMap<Element, string>();

/**
 * Writes markup into a box unless the box already holds what the same inputs built: a screen shown
 * again then costs no parsing and no layout. `key` names those inputs where the markup also carries
 * live figures that the painters keep current in place.
 */
export function fill(box: Element | null, content: Html, key: string = content.toString()): void {
  if (!box || written.get(box) === key) return;
  setHtml(box, content);
  renderIcons(box);
  written.set(box, key);
}
