import type { WindowLock } from "../window-lock";

const lockName = "lumavox-writer";
const channelName = "lumavox-windows";

/**
 * The window lock on Web Locks, with a BroadcastChannel to tell the holder it was taken over. The lock
 * is held by a request whose callback waits until `release`; a take-over steals it, which ends the
 * holder's request with an AbortError, and the message says the same for browsers that deliver it first.
 */
export class BrowserWindowLock implements WindowLock {
  private releaseHeld: (() => void) | undefined;
  private readonly lostListeners: Array<() => void> = [];
  private lost = false;
  private readonly channel: BroadcastChannel | undefined;
  private readonly id = globalThis.crypto.randomUUID();

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {
    this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(channelName) : undefined;
    this.channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; from?: unknown } | null;
      if (data?.type === "taken-over" && data.from !== this.id && this.releaseHeld !== undefined) {
        this.loseLock();
      }
    });
  }

  async acquire(): Promise<boolean> {
    if (await this.tryAcquire()) return true;
    // A reload's previous page may still be letting go of it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    return this.tryAcquire();
  }

  private tryAcquire(): Promise<boolean> {
    const locks = this.locks;
    // Without Web Locks there is no way to see another window: this one writes.
    if (locks === undefined) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.hold();
        })
        .catch(() => this.loseLock());
    });
  }

  async takeOver(): Promise<void> {
    const locks = this.locks;
    if (locks === undefined) return;
    await new Promise<void>((resolve) => {
      locks
        .request(lockName, { steal: true }, () => {
          resolve();
          return this.hold();
        })
        .catch(() => this.loseLock());
    });
    this.lost = false;
    this.channel?.postMessage({ type: "taken-over", from: this.id });
  }

  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  release(): void {
    this.releaseHeld?.();
    this.releaseHeld = undefined;
  }

  private hold(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.releaseHeld = resolve;
    });
  }

  private loseLock(): void {
    this.releaseHeld = undefined;
    if (this.lost) return;
    this.lost = true;
    for (const listener of this.lostListeners) listener();
  }
}
