import type { Vlapi } from './client';
import { broker } from './instance';

export type { Broker, BrokerDeps, Vlapi } from './client';
export { installedOrigin } from './config';
export { ApiError, errorMessageOf } from './errors';
export { newClientOrderId } from './ids';
export { useBrokerTransport } from './instance';
export type { LoginResult } from './ops/auth';
export type { TicketRequest } from './ops/services';
export type { RequestOptions } from './request';
export type { AuthView, Session, Tokens, User } from './session';
export {
  decodeUser,
  EMPTY_SESSION,
  handOverSession,
  parseSession,
  REMEMBERED_SESSION_KEY,
  renewedElsewhere,
  restoreSession,
  SESSION_KEY,
} from './session';
export { TRADE_ERRORS, tradeErrorFa } from './trade-errors';
export type { HttpAnswer, HttpRequest, Transport } from './transport';

/** The one object through which the app, and the broker's other page scripts, reach the broker. */
export const VLAPI: Vlapi = broker.VLAPI;
