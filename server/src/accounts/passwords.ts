import crypto, { randomBytes, scrypt } from 'node:crypto';

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64. The cost travels with the hash so
// it can be raised later without invalidating existing passwords.
const defaultCost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

export interface Cost {
  N: number;
  r: number;
  p: number;
}

/** Runs scrypt somewhere: on libuv's threads here, on a bounded pool of its own in the server. */
export type Derive = (password: string, salt: Buffer, cost: Cost) => Promise<Buffer>;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** False while hashing would be refused as busy; a hasher without it always has room. */
  hasRoom?(): boolean;
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The bytes a password is hashed as: its UTF-8, except that a lone surrogate keeps a three-byte
 * form of its own. Plain UTF-8 would turn every one of them into U+FFFD, so that texts that
 * differ there would sign in for each other; well-formed text hashes as it always has.
 */
export function passwordBytes(password: string): Buffer {
  const text = password.normalize('NFC');
  if (!loneSurrogate.test(text)) return Buffer.from(text, 'utf8');
  const parts: Buffer[] = [];
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      parts.push(
        Buffer.from([0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]),
      );
    } else parts.push(Buffer.from(char, 'utf8'));
  }
  return Buffer.concat(parts);
}

export const scryptArguments = (password: string, cost: Cost) => ({
  password: passwordBytes(password),
  keyLength,
  options: { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
});

const deriveOnLibuv: Derive = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    const args = scryptArguments(password, cost);
    scrypt(args.password, salt, args.keyLength, args.options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });

interface ParsedHash extends Cost {
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  const sane = [N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) && N <= 1 << 20;
  if (!sane || salt.length === 0 || key.length === 0) return undefined;
  return { N, r, p, salt, key };
}

/** Equal keys in constant time, so the reply time tells nothing about how much of a key matched. */
export function keysMatch(derived: Buffer, stored: Buffer): boolean {
  return derived.length === stored.length && crypto.timingSafeEqual(derived, stored);
}

export function passwordHasher(derive: Derive): PasswordHasher {
  return {
    async hash(password) {
      const salt = randomBytes(saltLength);
      const key = await derive(password, salt, defaultCost);
      const { N, r, p } = defaultCost;
      return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verify(password, stored) {
      const parsed = parseHash(stored);
      if (parsed === undefined) return false;
      const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p });
      return keysMatch(key, parsed.key);
    },
  };
}

const onLibuv = passwordHasher(deriveOnLibuv);

export function hashPassword(password: string): Promise<string> {
  return onLibuv.hash(password);
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return onLibuv.verify(password, stored);
}

export const minPasswordLength = 8;

export const passwordRuleMessages = {
  empty: 'Enter your new password',
  tooShort: `The new password must have at least ${minPasswordLength} characters.`,
  isMobileNumber: 'The new password must not be your mobile number.',
} as const;

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string, username: string): string | undefined {
  if (password === '') return passwordRuleMessages.empty;
  // A lone surrogate is half a character: no keyboard types one.
  if (loneSurrogate.test(password)) return passwordRuleMessages.tooShort;
  if ([...password].length < minPasswordLength) return passwordRuleMessages.tooShort;
  if (password.trim() === username.trim()) return passwordRuleMessages.isMobileNumber;
  return undefined;
}

export function randomPassword(): string {
  // 12 characters from an alphabet without look-alikes (no 0/O, 1/l/I).
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(24);
  let out = '';
  for (const byte of bytes) {
    // 224 is the largest multiple of 56 below 256: rejecting the rest keeps every letter equally likely.
    if (byte < 224 && out.length < 12) out += alphabet[byte % alphabet.length];
  }
  return out.length === 12 ? out : randomPassword();
}
