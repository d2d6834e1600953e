const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** "ui-", the time in milliseconds, "-" and four base-36 characters. */
export function newClientOrderId(now: number): string {
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps the draw even.
  let tail = '';
  while (tail.length < 4) {
    for (const byte of randomBytes(8)) if (byte < 252 && tail.length < 4) tail += BASE36[byte % 36];
  }
  return `ui-${now}-${tail}`;
}

/** A version-4 UUID; getRandomValues works outside secure contexts where randomUUID does not. */
export function newUuid(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
