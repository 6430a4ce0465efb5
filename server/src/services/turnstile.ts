/**
 * Lets at most `atOnce` pieces of heavy work run in this process, with a line of at most
 * `waiting` more behind them: past that, there is no place, and the caller answers so rather
 * than queue without end. The line moves by priority, the lowest first, then by arrival.
 */
export class Turnstile {
  private running = 0;
  private readonly line: { priority: number; admit: () => void }[] = [];

  constructor(
    readonly atOnce: number,
    readonly waiting: number = Number.POSITIVE_INFINITY,
  ) {}

  /**
   * Resolves, once it is this work's turn, with the function to call when it is done; undefined
   * at once when the line is full.
   */
  async enter(priority = 0): Promise<(() => void) | undefined> {
    if (this.running < this.atOnce) {
      this.running += 1;
      return this.leaver();
    }
    if (this.line.length >= this.waiting) return undefined;
    await new Promise<void>((admit) => {
      let at = this.line.length;
      while (at > 0 && this.line[at - 1].priority > priority) at -= 1;
      this.line.splice(at, 0, { priority, admit });
    });
    return this.leaver();
  }

  /** Runs the work in its turn, for a line that is never full. */
  async run<T>(work: () => Promise<T>, priority = 0): Promise<T> {
    const leave = await this.enter(priority);
    if (!leave) throw new Error(`A line of ${this.waiting} is full`);
    try {
      return await work();
    } finally {
      leave();
    }
  }

  /** Work waiting for its turn. */
  get queued(): number {
    return this.line.length;
  }

  private leaver(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      // The place passes to the first in line, so the count of those running stays.
      const next = this.line.shift();
      if (next) next.admit();
      else this.running -= 1;
    };
  }
}
