import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

/**
 * Authenticated encryption (AES-256-GCM) for secrets kept at rest: game-account names and
 * passwords, identity numbers. A sealed value is "v1." + base64url(iv | tag | ciphertext);
 * the optional context (e.g. "goods-password") is bound as associated data, so a value
 * copied into another column does not open.
 */
const VERSION = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A 64-digit hex setting is the key itself; any other text is hashed to 32 bytes. */
export function keyFromSetting(setting: string): Buffer {
  if (!setting) throw new Error('encryption key setting is empty');
  if (/^[0-9a-f]{64}$/i.test(setting)) return Buffer.from(setting, 'hex');
  return createHash('sha256').update(setting, 'utf8').digest();
}

export function seal(key: Buffer, plaintext: string, context = ''): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  if (context) cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return VERSION + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** Opens a sealed value; throws on a wrong key, a wrong context or any tampering. */
export function open(key: Buffer, sealed: string, context = ''): string {
  if (!sealed.startsWith(VERSION)) throw new Error('not a sealed value');
  const raw = Buffer.from(sealed.slice(VERSION.length), 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('sealed value too short');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  if (context) decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

const DIGEST_VERSION = 'h1.';

/**
 * A keyed digest (HMAC-SHA-256) of a value that must be found again but never read back, such
 * as an account name a job is looked up by: equal values give equal digests, and without the
 * key a copy of the database does not tell the value.
 */
export function digest(key: Buffer, value: string, context: string): string {
  return DIGEST_VERSION + createHmac('sha256', key).update(`${context}\n${value}`, 'utf8').digest('base64url');
}
