// Passwords, sign-in secrets, session ids and one-time codes. Nothing here is stored
// or logged in the clear: passwords are hashed with scrypt and a random salt;
// random tokens (32 bytes) are stored as their SHA-256.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const scryptParams = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, keyLength, scryptParams);
  return `scrypt$${scryptParams.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, { ...scryptParams, N: Number(n) });
  return timingSafeEqual(actual, expected);
}

/** A fresh random token for the wire (URL-safe). */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** The stored form of a random token. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** S256 code challenge of a PKCE verifier. */
export const codeChallenge = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');
