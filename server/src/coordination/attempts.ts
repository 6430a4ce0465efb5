import type { Settings } from '../settings/settings';

/** An attempt as counted: it takes its slot at `at`, and may give it back. */
export type Slot = { at: number };

/**
 * Attempts per key over a sliding window: in this process's memory for a server that runs
 * alone, in the database for instances that share one. An attempt takes its slot before it is
 * checked and gives it back only when it succeeds, so attempts in flight count as failures: a
 * burst of concurrent guesses cannot race past the limit while the first ones are still being
 * checked.
 */
export interface Counter {
  readonly limit: number;
  count(key: string): Promise<number>;
  /** Seconds until the oldest counted attempt leaves the window. */
  retryAfter(key: string): Promise<number>;
  take(key: string): Promise<Slot>;
  /**
   * Takes a slot unless the limit is counted already, as one step against every other taker of
   * the key, wherever it runs; else the seconds to wait.
   */
  takeUnlessFull(key: string): Promise<Slot | { retryAfter: number }>;
  giveBack(key: string, slot: Slot): Promise<void>;
}

export async function blocked(counter: Counter, key: string): Promise<boolean> {
  return (await counter.count(key)) >= counter.limit;
}

/** Makes the counter of one limit: `name` tells it apart from the others where they share a table. */
export type CounterMaker = (name: string, limit: number, windowMs: number) => Counter;

/**
 * Attempts counted in memory. At most `maxKeys` keys are kept: beyond them the least recently
 * counted one is forgotten, so a flood of new keys costs bounded memory.
 */
export class AttemptCounter implements Counter {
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

  async count(key: string): Promise<number> {
    return this.recent(key).length;
  }

  async retryAfter(key: string): Promise<number> {
    return this.secondsLeft(key);
  }

  private secondsLeft(key: string): number {
    const [oldest] = this.recent(key);
    return oldest === undefined ? 0 : Math.ceil((oldest.at + this.windowMs - this.now()) / 1000);
  }

  async take(key: string): Promise<Slot> {
    return this.takeNow(key);
  }

  async takeUnlessFull(key: string): Promise<Slot | { retryAfter: number }> {
    if (this.recent(key).length >= this.limit) return { retryAfter: this.secondsLeft(key) };
    return this.takeNow(key);
  }

  private takeNow(key: string): Slot {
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

  async giveBack(key: string, slot: Slot): Promise<void> {
    const list = this.slots.get(key);
    if (!list) return;
    const kept = list.filter((entry) => entry !== slot);
    if (kept.length === 0) this.slots.delete(key);
    else this.slots.set(key, kept);
  }
}

/** The addresses that signed in to an account lately, each with when it last did. */
export interface TrustList {
  /** Whether `client` signed in to `account` within the last `ms`. */
  trusted(account: string, client: string, ms: number): Promise<boolean>;
  trust(account: string, client: string): Promise<void>;
}

const TRUSTED_PER_ACCOUNT = 20;

/** Trusted addresses in memory: the latest 20 of an account, and `maxKeys` accounts. */
export class MemoryTrustList implements TrustList {
  private readonly accounts = new Map<string, Map<string, number>>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys: number,
  ) {}

  async trusted(account: string, client: string, ms: number): Promise<boolean> {
    const since = this.accounts.get(account)?.get(client);
    return since !== undefined && since > this.now() - ms;
  }

  async trust(account: string, client: string): Promise<void> {
    const addresses = this.accounts.get(account) ?? new Map<string, number>();
    addresses.delete(client);
    addresses.set(client, this.now());
    while (addresses.size > TRUSTED_PER_ACCOUNT) {
      addresses.delete(addresses.keys().next().value!);
    }
    this.accounts.delete(account);
    this.accounts.set(account, addresses);
    while (this.accounts.size > this.maxKeys) {
      this.accounts.delete(this.accounts.keys().next().value!);
    }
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
  succeeded(): Promise<void>;
};

export type GuardLimits = {
  /** What the guesses are of, "sign-in" or "code": the counters' names begin with it. */
  name: string;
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
};

/**
 * Limits guesses per client address and per account, and slows down every suspicious guess (one
 * from an address or for an account with failures) when the global count is passed: the owner
 * who has not failed lately is not held up by a flood of guesses elsewhere. An address that
 * signed in to an account before is not held to that account's limit, so guessing at someone's
 * password from elsewhere does not lock them out of their phone. Past its limit an account does
 * not shut either, or a slow guesser could keep it shut for every new phone: each address that
 * has not failed on it lately still has its try, after a wait that grows with the account's
 * failures. The limits that refuse are taken as one step each, so guesses
 * sent at once to several instances cannot pass them together.
 */
export class GuessGuard {
  private readonly perClient: Counter;
  private readonly perAccount?: Counter;
  /** Failures of one address on one account: past the account's limit, one is all it gets. */
  private readonly perAccountClient?: Counter;
  private readonly global: Counter;

  constructor(
    private readonly limits: GuardLimits,
    counter: CounterMaker,
    private readonly trusted: TrustList,
  ) {
    const { name, windowMs } = limits;
    this.perClient = counter(`${name} client`, limits.perClient, windowMs);
    if (limits.perAccount !== undefined) {
      this.perAccount = counter(`${name} account`, limits.perAccount, windowMs);
      this.perAccountClient = counter(`${name} account client`, 1, windowMs);
    }
    this.global = counter(`${name} global`, limits.global, windowMs);
  }

  /** Remembers that `client` signed in to `account`: its own limit no longer applies to it. */
  trust(account: string, client: string): Promise<void> {
    return this.trusted.trust(account, client);
  }

  /** The attempt, holding its slots, or the seconds to wait when the client may not guess now. */
  async begin(client: string, account?: string): Promise<Attempt | { retryAfter: number }> {
    const trusted =
      account !== undefined && (await this.trusted.trusted(account, client, this.limits.trustMs));
    const accountFailures =
      account !== undefined && this.perAccount && !trusted
        ? await this.perAccount.count(account)
        : 0;
    const clientFailures = await this.perClient.count(client);
    const own = await this.perClient.takeUnlessFull(client);
    if ('retryAfter' in own) return own;
    const slots: [Counter, string, Slot][] = [[this.perClient, client, own]];
    const giveBack = () =>
      Promise.all(slots.map(([counter, key, slot]) => counter.giveBack(key, slot)));
    const failures = clientFailures + accountFailures;
    let delayMs = failures > 0 && (await blocked(this.global, '*')) ? this.limits.slowdownMs : 0;
    if (account !== undefined && this.perAccount && this.perAccountClient) {
      const pair = `${client}\n${account}`;
      const beyond = accountFailures - this.perAccount.limit;
      if (beyond >= 0 && !trusted) {
        const once = await this.perAccountClient.takeUnlessFull(pair);
        if ('retryAfter' in once) {
          await giveBack();
          return once;
        }
        slots.push([this.perAccountClient, pair, once]);
        const { accountSlowdownMs, accountSlowdownMaxMs } = this.limits;
        delayMs = Math.max(
          delayMs,
          Math.min(accountSlowdownMs * 2 ** beyond, accountSlowdownMaxMs),
        );
      } else {
        slots.push([this.perAccountClient, pair, await this.perAccountClient.take(pair)]);
      }
      slots.push([this.perAccount, account, await this.perAccount.take(account)]);
    }
    slots.push([this.global, '*', await this.global.take('*')]);
    return {
      delayMs,
      priority: trusted ? 0 : 1 + failures,
      succeeded: () => giveBack().then(() => undefined),
    };
  }
}

/**
 * The budget of wrong reset codes of one address. A code answers only the address that asked
 * for it, so a guess can hit nobody else's: once an address has missed `perClient` times in the
 * window, the codes it asked for are voided and it starts over.
 */
export class CodeMissBudget {
  constructor(private readonly perClient: Counter) {}

  /** Counts a wrong code; true when the address's live codes must be voided now. */
  async miss(client: string): Promise<boolean> {
    await this.perClient.take(client);
    return blocked(this.perClient, client);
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
  codeRequests: Counter;
  /** Codes issued per asking address and e-mail address, over the shortest interval between two. */
  codesIssued: Counter;
  registrations: Counter;
  /** Wrong intake keys per client address. */
  intakeMisses: Counter;
  /** Profile saves naming another e-mail address, per user and per client address. */
  emailChecks: Counter;
};

/** The counters of the settings' limits, each made by `counter`, the trusted addresses in `trusted`. */
export function limitsFrom(settings: Settings, counter: CounterMaker, trusted: TrustList): Limits {
  const guessLimits = {
    perClient: settings.failuresPerClient,
    global: settings.failuresGlobal,
    windowMs: settings.throttleWindowMs,
    slowdownMs: settings.globalSlowdownMs,
    accountSlowdownMs: settings.accountSlowdownMs,
    accountSlowdownMaxMs: settings.accountSlowdownMaxMs,
  };
  return {
    signIn: new GuessGuard(
      {
        ...guessLimits,
        name: 'sign-in',
        perAccount: settings.failuresPerAccount,
        trustMs: settings.sessionTtlMs,
      },
      counter,
      trusted,
    ),
    code: new GuessGuard({ ...guessLimits, name: 'code', trustMs: 0 }, counter, trusted),
    codeMisses: new CodeMissBudget(
      counter('code misses', settings.codeMissesPerClient, settings.throttleWindowMs),
    ),
    codeRequests: counter(
      'code requests',
      settings.codeRequestsPerClient,
      settings.codeRequestWindowMs,
    ),
    codesIssued: counter('codes issued', 1, settings.codeRequestIntervalMs),
    registrations: counter(
      'registrations',
      settings.registrationsPerClient,
      settings.throttleWindowMs,
    ),
    intakeMisses: counter('intake misses', settings.failuresPerClient, settings.throttleWindowMs),
    emailChecks: counter('e-mail checks', settings.emailChecks, settings.emailCheckWindowMs),
  };
}

/** Counters held in this process's memory, by the settings' limits. */
export function limitsInMemory(settings: Settings): Limits {
  return limitsFrom(
    settings,
    // The global count has one key; the others as many as the settings keep.
    (name, limit, windowMs) =>
      new AttemptCounter(
        limit,
        windowMs,
        settings.now,
        name.endsWith('global') ? 1 : settings.throttleKeys,
      ),
    new MemoryTrustList(settings.now, settings.throttleKeys),
  );
}
