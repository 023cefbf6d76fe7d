import type { OfflineCopy } from "../../offline-copy";
import { offlineCopyNotKeptMessage } from "./cache-names";

/**
 * The service worker's offline copy as the page hears of it: the worker posts a message when its
 * install (or an update's) could not store the copy. The message may come before the app's screens
 * listen (the worker installs while the login shows), so the last one is kept and told to newcomers.
 */
export class ServiceWorkerOfflineCopy implements OfflineCopy {
  private readonly listeners = new Set<(neededBytes: number) => void>();
  private lastNeededBytes: number | undefined;

  /** Listens for the worker's messages; without service workers nothing ever comes. */
  listen(): void {
    const container = globalThis.navigator?.serviceWorker;
    if (container === undefined) return;
    container.addEventListener("message", (event) => {
      const data = event.data as { type?: unknown; neededBytes?: unknown } | null;
      if (data?.type !== offlineCopyNotKeptMessage) return;
      const bytes = Number(data.neededBytes);
      if (!Number.isFinite(bytes) || bytes <= 0) return;
      this.lastNeededBytes = bytes;
      for (const listener of [...this.listeners]) listener(bytes);
    });
    // Messages posted to a page that no worker controls yet are held until this.
    container.startMessages();
  }

  onNotKept(listener: (neededBytes: number) => void): void {
    this.listeners.add(listener);
    const bytes = this.lastNeededBytes;
    if (bytes !== undefined) queueMicrotask(() => listener(bytes));
  }
}
