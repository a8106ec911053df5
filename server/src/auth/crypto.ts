import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';

// argon2id at 7 MiB, 5 passes, 1 lane: OWASP lists it as equal in strength to 19 MiB × 2, and it streams a third
// of the memory, which the cores of one machine share. Hashes made before carry their own parameters and verify.
// 2 is Algorithm.Argon2id (a const enum, not importable as a value here).
const argonOptions = { algorithm: 2 as Algorithm, memoryCost: 7168, timeCost: 5, parallelism: 1 } as const;
const currentParameters = `$m=${argonOptions.memoryCost},t=${argonOptions.timeCost},p=${argonOptions.parallelism}$`;

export function hashPassword(password: string): Promise<string> {
  return hash(password, argonOptions);
}

/** A stored hash made with other parameters than new ones get (rehashed at the next sign-in). */
export function needsRehash(stored: string): boolean {
  return !stored.includes(currentParameters);
}

// Verified against when no account matches, so a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not-a-real-password');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** 256-bit random token, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function codeHash(salt: string, userId: number, purpose: string, code: string): string {
  return sha256(`${salt}:${userId}:${purpose}:${code}`);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
