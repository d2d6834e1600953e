// The market feature registers its screens, actions and painters when loaded.
import './favourites';
import './events';
import './market-screen';
import './home-screen';
import { provide } from '../shell/hooks';
import { tick } from './feed';

provide({ pollQuotes: tick });

export { ask, bid, ingestQuotes, keyOf, toggleFav } from './catalogue';
export { fillSymbolSelects, tick } from './feed';
export { paintPrices } from './paint';
