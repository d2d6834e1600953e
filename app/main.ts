import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-500.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/latin-400.css';
import '@fontsource/vazirmatn/latin-700.css';
import '@fontsource/roboto-mono/latin-400.css';
import '@fontsource/roboto-mono/latin-500.css';
import { bootBroker } from '../broker/boot';
// 1. Constants and tables; the favourites and the stored alerts are read as these load.
import './shell';
import './shell/broker-link';
import './market';
import { VLAPI } from '../broker';
import { bootBroker } from '../broker/boot';
import { attachDispatch } from './shell/dispatch';
import { provide } from './shell/hooks';
import { init } from './shell/startup';
import { attachSignin } from './signin';

provide({
  getAccessToken: () => VLAPI.auth.getAccessToken(),
  fetchAccountState: () => VLAPI.fetchAccountState(),
  logout: () => VLAPI.logout(),
  tradeErrorFa: (text) => VLAPI.tradeErrorFa(text),
  clearSession: () => VLAPI.auth.clearSession(),
});

// The remembered session reaches the window and the broker client restores it before the app starts.
await bootBroker();
// 2. Page-wide listeners (the chart toolbar's tap handler goes in first, inside attachDispatch).
attachDispatch();
// The remembered session reaches the window and the session is restored before anything asks for it.
await bootBroker();
// 3–4. The Google sign-in return and the install tip are hooked here by their features.
attachSignin();
// 5.
init();
