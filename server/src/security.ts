import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { isIP } from 'node:net';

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

/**
 * The key a client address is counted under. An IPv6 subscriber is given a whole /64 to pick
 * addresses from, so those addresses count as one client; an IPv4 address in IPv6 form counts
 * as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (isIP(bare) !== 6) return ip;
  const [head, tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(missing).fill('0'), ...right];
  const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

type Slot = { at: number };

/**
 * Attempts per key over a sliding window. An attempt takes its slot before it is checked and
 * gives it back only when it succeeds, so attempts in flight count as failures: a burst of
 * concurrent guesses cannot race past the limit while the first ones are still being checked.
 * At most `maxKeys` keys are kept: beyond them the least recently counted one is forgotten, so
 * a flood of new keys costs bounded memory.
 */
export class AttemptCounter {
  private readonly slots = new Map<string, Slot[]>();
  private sinceSweep = 0;

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys: number,
  ) {}

  private recent(key: string): Slot[] {
    const list = this.slots.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    const kept = list.filter((slot) => slot.at > since);
    if (kept.length === 0) this.slots.delete(key);
    else if (kept.length !== list.length) this.slots.set(key, kept);
    return kept;
  }

  get size(): number {
    return this.slots.size;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  blocked(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** Seconds until the oldest counted attempt leaves the window. */
  retryAfter(key: string): number {
    const [oldest] = this.recent(key);
    return oldest === undefined ? 0 : Math.ceil((oldest.at + this.windowMs - this.now()) / 1000);
  }

  take(key: string): Slot {
    const slot = { at: this.now() };
    const kept = this.recent(key);
    // Taken out and put back, so that the map's order is the order of last use.
    this.slots.delete(key);
    this.slots.set(key, [...kept, slot]);
    while (this.slots.size > this.maxKeys) this.slots.delete(this.slots.keys().next().value!);
    // Keys nobody asks about again would stay until pushed out; drop the stale ones now and then.
    this.sinceSweep += 1;
    if (this.sinceSweep >= 1000) {
      this.sinceSweep = 0;
      for (const other of [...this.slots.keys()]) this.recent(other);
    }
    return slot;
  }

  giveBack(key: string, slot: Slot): void {
    const list = this.slots.get(key);
    if (!list) return;
    const kept = list.filter((entry) => entry !== slot);
    if (kept.length === 0) this.slots.delete(key);
    else this.slots.set(key, kept);
  }
}

/** A guess in flight: it counts as a failure unless `succeeded` gives its slots back. */
export type Attempt = {
  /** How long to wait before checking the guess (the slowdowns), in milliseconds. */
  delayMs: number;
  succeeded(): void;
};

export type GuardLimits = {
  perClient: number;
  /** Per account (user name); omit where guesses name no account, as reset codes do. */
  perAccount?: number;
  /** Beyond this many failures of everybody, guesses are slowed down, never refused. */
  global: number;
  windowMs: number;
  slowdownMs: number;
  /** The first wait of an address new to an account past its limit; it doubles from there. */
  accountSlowdownMs: number;
  accountSlowdownMaxMs: number;
  /** How long a successful sign-in from an address exempts it from its account's limit. */
  trustMs: number;
  /** Keys each counter keeps at most. */
  maxKeys: number;
  now: () => number;
};

const TRUSTED_PER_ACCOUNT = 20;

/**
 * Limits guesses per client address and per account, and slows everybody down when the global
 * count is passed. An address that signed in to an account before is not held to that account's
 * limit, so guessing at someone's password from elsewhere does not lock them out of their phone.
 * Past its limit an account does not shut either, or a slow guesser could keep it shut for every
 * new phone: each address that has not failed on it lately still has its try, after a wait that
 * grows with the account's failures.
 */
export class GuessGuard {
  private readonly perClient: AttemptCounter;
  private readonly perAccount?: AttemptCounter;
  /** Failures of one address on one account: past the account's limit, one is all it gets. */
  private readonly perAccountClient?: AttemptCounter;
  private readonly global: AttemptCounter;
  private readonly trusted = new Map<string, Map<string, number>>();

  constructor(private readonly limits: GuardLimits) {
    const { windowMs, now, maxKeys } = limits;
    this.perClient = new AttemptCounter(limits.perClient, windowMs, now, maxKeys);
    if (limits.perAccount !== undefined) {
      this.perAccount = new AttemptCounter(limits.perAccount, windowMs, now, maxKeys);
      this.perAccountClient = new AttemptCounter(1, windowMs, now, maxKeys);
    }
    this.global = new AttemptCounter(limits.global, windowMs, now, 1);
  }

  private isTrusted(account: string, client: string): boolean {
    const since = this.trusted.get(account)?.get(client);
    return since !== undefined && since > this.limits.now() - this.limits.trustMs;
  }

  /** Remembers that `client` signed in to `account`: its own limit no longer applies to it. */
  trust(account: string, client: string): void {
    const addresses = this.trusted.get(account) ?? new Map<string, number>();
    addresses.delete(client);
    addresses.set(client, this.limits.now());
    while (addresses.size > TRUSTED_PER_ACCOUNT) {
      addresses.delete(addresses.keys().next().value!);
    }
    this.trusted.delete(account);
    this.trusted.set(account, addresses);
    while (this.trusted.size > this.limits.maxKeys) {
      this.trusted.delete(this.trusted.keys().next().value!);
    }
  }

  /** The attempt, holding its slots, or the seconds to wait when the client may not guess now. */
  begin(client: string, account?: string): Attempt | { retryAfter: number } {
    if (this.perClient.blocked(client)) return { retryAfter: this.perClient.retryAfter(client) };
    let delayMs = this.global.blocked('*') ? this.limits.slowdownMs : 0;
    const slots: [AttemptCounter, string, Slot][] = [];
    if (account !== undefined && this.perAccount && this.perAccountClient) {
      const pair = `${client}\n${account}`;
      const beyond = this.perAccount.count(account) - this.perAccount.limit;
      if (beyond >= 0 && !this.isTrusted(account, client)) {
        if (this.perAccountClient.blocked(pair)) {
          return { retryAfter: this.perAccountClient.retryAfter(pair) };
        }
        const { accountSlowdownMs, accountSlowdownMaxMs } = this.limits;
        delayMs = Math.max(
          delayMs,
          Math.min(accountSlowdownMs * 2 ** beyond, accountSlowdownMaxMs),
        );
      }
      slots.push([this.perAccount, account, this.perAccount.take(account)]);
      slots.push([this.perAccountClient, pair, this.perAccountClient.take(pair)]);
    }
    slots.push([this.perClient, client, this.perClient.take(client)]);
    slots.push([this.global, '*', this.global.take('*')]);
    return {
      delayMs,
      succeeded: () => {
        for (const [counter, key, slot] of slots) counter.giveBack(key, slot);
      },
    };
  }
}

/**
 * The budget of wrong reset codes of one address. A code answers only the address that asked
 * for it, so a guess can hit nobody else's: once an address has missed `perClient` times in the
 * window, the codes it asked for are voided and it starts over.
 */
export class CodeMissBudget {
  private readonly perClient: AttemptCounter;

  constructor(perClient: number, windowMs: number, now: () => number, maxKeys: number) {
    this.perClient = new AttemptCounter(perClient, windowMs, now, maxKeys);
  }

  /** Counts a wrong code; true when the address's live codes must be voided now. */
  miss(client: string): boolean {
    this.perClient.take(client);
    return this.perClient.blocked(client);
  }
}
