// The market feature registers its screens, actions and painters when loaded.
import './favourites';
import './events';
import './market-screen';
import './home-screen';

export { keyOf, SYMBOLS } from './catalogue';
export { tick } from './feed';
