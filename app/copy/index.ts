// Copy trading registers its screens, sheets and actions, and provides its loader, when loaded.
import { Copy, Settings } from 'lucide';
import { provide } from '../shell/hooks';
import type { Html } from '../shell/html';
import { addIcons } from '../shell/icons';
import { sparklineSVG } from './charts';
import { followAccount, loadCopy, traders } from './load';
import './copy-screen';
import './copy-sheets';
import './trader-screen';
import './copy.css';

declare module '../shell/hooks' {
  interface Hooks {
    /** The small line image of a series, as the trader cards draw it. */
    sparklineSVG(values: readonly number[], width: number, height: number, colour: string): Html;
    /** After an account switch, drops the other account's copies and loads the new account's. */
    followAccount(): Promise<void>;
  }
}

addIcons({ copy: Copy, settings: Settings });
provide({ loadCopy, traders, sparklineSVG, followAccount });
