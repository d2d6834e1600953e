// Price alerts, the support chat and the profile register their screens and actions when loaded.
import { BellOff, Check, Copy, FileText, Headphones, Lock, LogOut, Send, Settings, Trash2 } from 'lucide';
import { provide } from '../shell/hooks';
import { addIcons } from '../shell/icons';
import { checkAlerts, loadAlerts, mountAlerts, paintAlertLive, updateAlertDot } from './alerts';
import { loadUser, mountProfile, paintProfile } from './profile';
import { mountSupport, sendSupport } from './support';
import './services.css';

addIcons({
  'bell-off': BellOff,
  check: Check,
  copy: Copy,
  'file-text': FileText,
  headphones: Headphones,
  lock: Lock,
  'log-out': LogOut,
  send: Send,
  settings: Settings,
  'trash-2': Trash2,
});

loadAlerts();
// The screens' bodies exist before the first quotes arrive, so the feed fills the alert picker.
mountAlerts();
mountSupport();
mountProfile();

provide({ loadUser, paintProfile, updateAlertDot, checkAlerts, paintAlertLive, sendSupport });

export { iosInstallTip } from './install-tip';
