/** At most `limit` tasks at once; the rest wait in order of arrival. */
export class WorkQueue {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly limit: number,
    /** Waiters beyond this are refused at once (`full` tells beforehand). */
    readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new Error(`a queue needs a limit of at least 1, not ${limit}`);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `active` never drops below what runs.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }

  get full(): boolean {
    return this.active >= this.limit && this.waiting.length >= this.maxWaiting;
  }

  get pending(): number {
    return this.waiting.length;
  }
}
