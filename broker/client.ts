import type { Platform } from '../platform';
import type { WithLock } from '../platform/locks';
import { apiBaseOf } from './config';
import { ApiError } from './errors';
import { accountOps } from './ops/accounts';
import { authOps } from './ops/auth';
import { copyOps } from './ops/copy';
import type { Core } from './ops/core';
import { serviceOps } from './ops/services';
import { tradingOps } from './ops/trading';
import { walletOps } from './ops/wallet';
import { createRequester } from './request';
import { createSessionStore, handOverSession, REMEMBERED_SESSION_KEY } from './session';
import { tradeErrorFa } from './trade-errors';
import type { Transport } from './transport';

export interface BrokerDeps {
  /** Read at every use, so stores swapped into the platform later are honoured. */
  platform: Pick<Platform, 'perWindow' | 'persistent' | 'credentials' | 'withLock' | 'now'>;
  /** The broker's origin, fixed for the client's life; empty for the page's own. */
  origin: string;
  /** Read at every request. */
  transport: Transport;
}

/** One broker client: its session, its request pipeline and every operation. */
export function createBroker(deps: BrokerDeps) {
  const session = createSessionStore(deps.platform);
  const apiBase = apiBaseOf(deps.origin);
  const transport = () => deps.transport;
  const shared = {
    read: () => deps.platform.credentials.read(REMEMBERED_SESSION_KEY),
    write: (value: string) => deps.platform.credentials.write(REMEMBERED_SESSION_KEY, value),
  };
  const withLock: WithLock = (name, task) => deps.platform.withLock(name, task);
  const requester = createRequester({ session, apiBase, transport, shared, withLock });
  const core: Core = {
    ...requester,
    session,
    apiBase,
    origin: deps.origin,
    transport,
    now: () => deps.platform.now(),
  };

  const VLAPI = Object.freeze({
    api: requester.api,
    ApiError,
    setActiveAccountHeader: requester.setActiveAccountHeader,
    tradeErrorFa,
    auth: Object.freeze({
      clearSession: session.clearSession,
      decodeUser: session.decodeUser,
      getAccessToken: session.getAccessToken,
      getAuthState: session.getAuthState,
      setSession: session.setSession,
      useAuth: session.useAuth,
      subscribeAuth: session.subscribeAuth,
    }),
    ...authOps(core),
    ...accountOps(core),
    ...tradingOps(core),
    ...walletOps(core),
    ...serviceOps(core),
    ...copyOps(core),
  });

  return {
    VLAPI,
    session,
    requester,
    /** Start order: the remembered session reaches the window, then the session is restored. */
    async start(): Promise<void> {
      await handOverSession(deps.platform);
      session.restore();
    },
  };
}

export type Broker = ReturnType<typeof createBroker>;
export type Vlapi = Broker['VLAPI'];
