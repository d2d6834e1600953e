import { refuse } from '../errors';

/**
 * Free margin too small for what was asked. The figures travel as texts in `required` and
 * `available`, and the message carries them too, for a client that shows the message alone.
 */
export function refuseMargin(what: string, required: number, available: number): never {
  const need = required.toFixed(2);
  const free = available.toFixed(2);
  return refuse(422, 'INSUFFICIENT_MARGIN', `${what} (need ${need}, free ${free})`, {
    detail: what,
    required: need,
    available: free,
  });
}
