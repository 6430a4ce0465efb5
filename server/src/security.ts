import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  N: number,
  r: number,
  p: number,
) {
  return new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? fail(error) : done(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", so stored hashes keep working if the parameters change. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(N),
    Number(r),
    Number(p),
  );
  return timingSafeEqual(actual, expected);
}

/** 256 random bits; only their SHA-256 is stored, so a copy of the database signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A four-digit code has only 10,000 values, so a plain hash of it is reversed at once; keyed with
 * a secret that lives only in this process, the stored hashes tell nothing without the key.
 */
export function codeHasher(secret: Buffer = randomBytes(32)) {
  return (code: string) => createHmac('sha256', secret).update(code).digest('hex');
}

export function randomCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/** Counts failures per key over a sliding window. */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Seconds until the oldest counted failure leaves the window. */
  retryAfter(key: string): number {
    const [oldest] = this.recent(key);
    return oldest === undefined ? 0 : Math.ceil((oldest + this.windowMs - this.now()) / 1000);
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times);
  }
}

/** One limit per client address and one for everybody together. */
export class GuessThrottle {
  private readonly perClient: FailureCounter;
  private readonly global: FailureCounter;

  constructor(perClient: number, global: number, windowMs: number, now: () => number) {
    this.perClient = new FailureCounter(perClient, windowMs, now);
    this.global = new FailureCounter(global, windowMs, now);
  }

  /** Seconds to wait when the client may not guess now, else undefined. */
  check(client: string): number | undefined {
    if (this.perClient.blocked(client)) return this.perClient.retryAfter(client);
    if (this.global.blocked('*')) return this.global.retryAfter('*');
    return undefined;
  }

  fail(client: string): void {
    this.perClient.record(client);
    this.global.record('*');
  }
}
