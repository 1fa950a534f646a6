import { createHash, hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import { ApiError } from './errors';

// Passwords: scrypt at the OWASP cost (N=2^17, r=8, p=1); the parameters travel with the hash, so
// a later change of cost keeps old hashes readable. Tokens: 32 random bytes, stored as SHA-256.

export const DEFAULT_SCRYPT_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

export interface PasswordWorkSettings {
  /** scrypt computations at once; the rest of the thread pool stays free for files and DNS. */
  concurrent: number;
  /** Computations that may wait for a turn; beyond that the request answers 503. */
  queued: number;
}

export const DEFAULT_PASSWORD_WORK: PasswordWorkSettings = { concurrent: 2, queued: 32 };

export const serverBusy = (retryAfterSeconds: number) =>
  new ApiError(
    503,
    'busy',
    'Der Server ist gerade ausgelastet. Bitte versuche es in ein paar Sekunden noch einmal.',
    { 'Retry-After': String(retryAfterSeconds) },
  );

/** A small queue in front of scrypt: each computation holds a thread and 128 MB for a while. */
class PasswordWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** A running mean of one computation's time, for Retry-After. */
  private meanMs = 100;

  constructor(private settings: PasswordWorkSettings) {}

  configure(settings: PasswordWorkSettings) {
    this.settings = settings;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.settings.concurrent) {
      if (this.waiting.length >= this.settings.queued) {
        const ahead = this.waiting.length + this.running;
        throw serverBusy(
          Math.max(1, Math.ceil((ahead * this.meanMs) / this.settings.concurrent / 1000)),
        );
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const started = Date.now();
    try {
      return await work();
    } finally {
      this.meanMs = 0.8 * this.meanMs + 0.2 * (Date.now() - started);
      // The turn passes straight to the next waiting one; `running` stays as it is then.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const passwordWork = new PasswordWork(DEFAULT_PASSWORD_WORK);

/** Sets how many scrypt computations run and wait at once (per process). */
export function configurePasswordWork(settings: PasswordWorkSettings): void {
  passwordWork.configure(settings);
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return passwordWork.run(() => deriveNow(password, salt, n, r, p));
}

function deriveNow(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // 128 * N * r bytes are needed; leave room above that.
    const maxmem = 256 * n * r;
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLEL);
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLEL,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fresh token for the client and the hash to store in its place. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

// One call instead of a hash object per request, where Node has it (20.12 and later).
const oneShotHash = typeof hash === 'function';

export function tokenHash(token: string): string {
  if (oneShotHash) return hash('sha256', token, 'hex');
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// No 0/O, 1/I/L: codes are read aloud and typed from a phone screen.
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function invitationCode(length = 6): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
