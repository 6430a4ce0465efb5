import type { Settings } from '../settings/settings';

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
  /**
   * Where the guess stands in the line of work done for guesses, the lowest first: 0 from an
   * address that signed in to the account before, 1 for one nothing speaks against, and 1 more
   * for each failure counted against its address or its account.
   */
  priority: number;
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
 * Limits guesses per client address and per account, and slows down every suspicious guess (one
 * from an address or for an account with failures) when the global count is passed: the owner
 * who has not failed lately is not held up by a flood of guesses elsewhere. An address that signed in to an account before is not held to that account's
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
    const trusted = account !== undefined && this.isTrusted(account, client);
    const accountFailures =
      account !== undefined && this.perAccount && !trusted ? this.perAccount.count(account) : 0;
    const failures = this.perClient.count(client) + accountFailures;
    let delayMs = failures > 0 && this.global.blocked('*') ? this.limits.slowdownMs : 0;
    const slots: [AttemptCounter, string, Slot][] = [];
    if (account !== undefined && this.perAccount && this.perAccountClient) {
      const pair = `${client}\n${account}`;
      const beyond = this.perAccount.count(account) - this.perAccount.limit;
      if (beyond >= 0 && !trusted) {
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
      priority: trusted ? 0 : 1 + failures,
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

/**
 * The attempt counters of the server: guesses at passwords and reset codes, code requests,
 * push registrations and wrong intake keys.
 */
export type Limits = {
  signIn: GuessGuard;
  code: GuessGuard;
  codeMisses: CodeMissBudget;
  /** Code requests per client address. */
  codeRequests: AttemptCounter;
  /** Codes issued per asking address and e-mail address, over the shortest interval between two. */
  codesIssued: AttemptCounter;
  registrations: AttemptCounter;
  /** Wrong intake keys per client address. */
  intakeMisses: AttemptCounter;
};

/** Counters held in this process's memory, by the settings' limits. */
export function limitsInMemory(settings: Settings): Limits {
  const guessLimits = {
    perClient: settings.failuresPerClient,
    global: settings.failuresGlobal,
    windowMs: settings.throttleWindowMs,
    slowdownMs: settings.globalSlowdownMs,
    accountSlowdownMs: settings.accountSlowdownMs,
    accountSlowdownMaxMs: settings.accountSlowdownMaxMs,
    maxKeys: settings.throttleKeys,
    now: settings.now,
  };
  const counter = (limit: number, windowMs: number) =>
    new AttemptCounter(limit, windowMs, settings.now, settings.throttleKeys);
  return {
    signIn: new GuessGuard({
      ...guessLimits,
      perAccount: settings.failuresPerAccount,
      trustMs: settings.sessionTtlMs,
    }),
    code: new GuessGuard({ ...guessLimits, trustMs: 0 }),
    codeMisses: new CodeMissBudget(
      settings.codeMissesPerClient,
      settings.throttleWindowMs,
      settings.now,
      settings.throttleKeys,
    ),
    codeRequests: counter(settings.codeRequestsPerClient, settings.codeRequestWindowMs),
    codesIssued: counter(1, settings.codeRequestIntervalMs),
    registrations: counter(settings.registrationsPerClient, settings.throttleWindowMs),
    intakeMisses: counter(settings.failuresPerClient, settings.throttleWindowMs),
  };
}
