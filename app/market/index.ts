// The market feature registers its screens, actions and painters when loaded.
import './favourites';
import './events';
import './market-screen';
import './home-screen';
import { provide } from '../shell/hooks';
import { tick } from './feed';

provide({ pollQuotes: tick });

export { ingestQuotes, toggleFav } from './catalogue';
export { tick } from './feed';
export { paintPrices } from './paint';
