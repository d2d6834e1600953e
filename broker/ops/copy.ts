/*
 * Builds the copy-trading calls: each forms a path under /copy/masters or /copy/subscriptions and
 * hands it to the shared requester `c.api`. Nothing is kept between calls; reads pass just a path,
 * writes add a POST from `post`. Answers come back as they are, except for the caller's own
 * master, which is unwrapped first.
 */
import { type Core, fieldOf, post, seg } from './core';

export interface SubscriptionRequest {
  masterId: string;
  allocated: string | number;
  mode: string;
  copyRatio: string | number;
  maxDrawdownPct: string | number;
  /**
   * Extra fields are accepted and go into the JSON body too, since `subscribe` posts the whole
   * request.
   */
  [field: string]: unknown;
}

export function copyOps(c: Core) {
  const master = (id: string | number, rest = '') => `/copy/masters/${seg(id)}${rest}`;
  const subscription = (id: string | number, action: string) => `/copy/subscriptions/${seg(id)}/${action}`;

  return {
    fetchMasters: <T = unknown>() => c.api<T>('/copy/masters'),
    fetchMaster: <T = unknown>(id: string | number) => c.api<T>(master(id)),
    fetchMasterTrades: <T = unknown>(id: string | number) => c.api<T>(master(id, '/trades')),
    // An answer without a `master` field, or one that is no object, gives null rather than
    // undefined, so callers test for one empty value.
    fetchMyMaster: async <T = unknown>() =>
      (fieldOf(await c.api('/copy/masters/me'), 'master') ?? null) as T | null,
    registerMaster: <T = unknown>(profile: Record<string, unknown>) =>
      c.api<T>('/copy/masters', post(profile)),
    updateMaster: <T = unknown>(id: string | number, changes: Record<string, unknown>) =>
      c.api<T>(master(id, '/update'), post(changes)),
    fetchMySubscriptions: <T = unknown>() => c.api<T>('/copy/subscriptions'),
    subscribe: <T = unknown>(request: SubscriptionRequest) => c.api<T>('/copy/subscriptions', post(request)),
    pauseSubscription: <T = unknown>(id: string | number) => c.api<T>(subscription(id, 'pause'), post()),
    resumeSubscription: <T = unknown>(id: string | number) => c.api<T>(subscription(id, 'resume'), post()),
    stopSubscription: <T = unknown>(id: string | number) => c.api<T>(subscription(id, 'stop'), post()),
    adjustSubscription: <T = unknown>(id: string | number, changes: Record<string, unknown>) =>
      c.api<T>(subscription(id, 'adjust'), post(changes)),
  };
}
