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
import './chart';
import './accounts';
import './copy';
import './trading';
import './wallet';
import { iosInstallTip } from './services';
import { attachDispatch } from './shell/dispatch';
import { init } from './shell/startup';
import { attachSignin } from './signin';

// The remembered session reaches the window and the broker client restores it before the app starts.
await bootBroker();
// 2. Page-wide listeners (the chart toolbar's tap handler goes in first, inside attachDispatch).
attachDispatch();
// 3–4. The Google sign-in return and the install tip are hooked here by their features.
attachSignin();
iosInstallTip();
// 5.
init();
