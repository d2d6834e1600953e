// The signed-in app: its screens and what they show. It loads while the user signs in; entering
// the app waits for it. A new feature folder is imported here.
import './shell/screen-icons';
import './market';
import './chart';
import './accounts';
import './copy';
import './trading';
import './wallet';
import './services';
