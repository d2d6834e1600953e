import { createCipheriv, createDecipheriv, randomBytes, webcrypto } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Settings } from '../settings';

export interface Keys {
  /** Signs every token the sandbox issues; imported once, since importing costs more than a check. */
  jwt: webcrypto.CryptoKey;
  /** Seals authenticator secrets at rest. */
  data: Buffer;
}

/**
 * The signing key comes from the setting, else from a file made once beside the store; an
 * in-memory store gets keys that die with it. There is never a built-in key.
 */
export async function loadKeys(settings: Settings): Promise<Keys> {
  const persistent = settings.dbPath !== ':memory:';
  const folder = dirname(settings.dbPath);
  const fileKey = (name: string) => (persistent ? keyFile(join(folder, name)) : randomBytes(32));
  return {
    jwt: await webcrypto.subtle.importKey(
      'raw',
      settings.jwtSecret ? new TextEncoder().encode(settings.jwtSecret) : fileKey('jwt-secret'),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    ),
    data: fileKey('data-key'),
  };
}

function keyFile(path: string): Buffer {
  return Buffer.from(
    secretFile(path, () => randomBytes(32).toString('hex')),
    'hex',
  );
}

/** A secret made once into a file only its owner reads, and read back from it ever after. */
export function secretFile(path: string, make: () => string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    mkdirSync(dirname(path), { recursive: true });
    const secret = make();
    try {
      writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
      return secret;
    } catch {
      // Another process made it first: use theirs.
      return readFileSync(path, 'utf8').trim();
    }
  }
}

/** AES-256-GCM: "iv.tag.ciphertext" in base64url. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function unseal(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}
