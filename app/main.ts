import { bootBroker } from '../broker/boot';
// 1. Constants and tables; the favourites and the stored alerts are read as these load.
import './shell';
import './shell/broker-link';
import { iosInstallTip } from './services/install-tip';
import { attachDispatch } from './shell/dispatch';
import { init, screensFrom } from './shell/startup';
import { attachSignin } from './signin';

// The signed-in app's screens load beside the sign-in rather than ahead of it.
screensFrom(import('./signed-in'));

// The remembered session reaches the window and the broker client restores it before the app starts.
await bootBroker();
// 2. Page-wide listeners (the chart toolbar's tap handler goes in first, inside attachDispatch).
attachDispatch();
// 3–4. The Google sign-in return and the install tip are hooked here by their features.
attachSignin();
iosInstallTip();
// 5.
init();
