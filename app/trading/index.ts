// The order ticket and the confirmation register their screen, actions and painters when loaded.
import { provide } from '../shell/hooks';
import { quickOrder } from './confirm';
import { calcTicket, paintTradeLive } from './ticket';
import './trading.css';

provide({ calcTicket, quickOrder, paintTradeLive });

export { execOrder, goPositions, openOrderConfirm, orderError, quickOrder } from './confirm';
export { decimalText, round2, slTpError } from './draft';
export { calcTicket, paintTradeLive, readDraft, tradeComm } from './ticket';
