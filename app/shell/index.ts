// The shell's own actions (navigation, sheet, theme) register as these load.
import './nav';
import './sheet';
import './theme';

export {
  type ActionHandler,
  type ActionName,
  registerAction,
  registerActions,
  routeChange,
  routeInput,
} from './actions';
export { HOOKS, provide } from './hooks';
export { EMPTY_HTML, Html, html, setHtml } from './html';
export { addIcons, renderIcons, setIcon } from './icons';
export { go, goBack, goTab, TAB_OF } from './nav';
export { RENDER, registerLivePainter } from './registry';
export { closeSheet, openSheet } from './sheet';
export { state } from './state';
export { SYM_LIST, SYMBOLS, type SymbolRecord } from './symbols';
export { toast } from './toast';
