import { registerAction } from '../shell/actions';
import { toast } from '../shell/toast';
import { SYMBOLS, toggleFav } from './catalogue';

// The star of a market row: the list around it stays as it is until it is next rebuilt.
registerAction('fav', ({ sym }, star) => {
  const key = sym ?? '';
  const on = toggleFav(key);
  if (on === null) return;
  star.classList.toggle('on', on);
  star.setAttribute('aria-pressed', String(on));
  const name = SYMBOLS.get(key)?.fa ?? key;
  toast(on ? `${name} به علاقه\u200Cمندی\u200Cها افزوده شد.` : `${name} از علاقه\u200Cمندی\u200Cها حذف شد.`);
});
