import { VLAPI } from '../../broker';
import { provide } from './hooks';

// The shell reaches the broker only through these few entries.
provide({
  getAccessToken: () => VLAPI.auth.getAccessToken() || null,
  fetchAccountState: () => VLAPI.fetchAccountState(),
  logout: () => VLAPI.logout(),
  tradeErrorFa: (text) => VLAPI.tradeErrorFa(text),
  clearSession: () => VLAPI.auth.clearSession(),
});
