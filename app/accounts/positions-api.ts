import { VLAPI } from '../../broker';

/** The broker changes made from the positions list and the position sheet; tests put a fake in their place. */
export interface PositionsApi {
  cancelOrder(id: string): Promise<unknown>;
  reducePositionById(id: string, quantity: string): Promise<unknown>;
  closePositionById(id: string, options: { idempotencyKey: string }): Promise<unknown>;
  setProtectionById(
    id: string,
    protection: { stopLoss: string | null; takeProfit: string | null },
  ): Promise<unknown>;
}

const broker: PositionsApi = {
  cancelOrder: (id) => VLAPI.cancelOrder(id),
  reducePositionById: (id, quantity) => VLAPI.reducePositionById(id, quantity),
  closePositionById: (id, options) => VLAPI.closePositionById(id, options),
  setProtectionById: (id, protection) => VLAPI.setProtectionById(id, protection),
};

let current: PositionsApi = broker;

export const positionsApi = (): PositionsApi => current;

export function usePositionsApi(replacement: PositionsApi | null): void {
  current = replacement ?? broker;
}
