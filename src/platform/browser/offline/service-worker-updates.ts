import { Workbox } from "workbox-window";
import type { AppUpdates } from "../../app-updates";
import type { DebugLog } from "../../debug-log";
import { errorText } from "../../lumavox-error";

/** How often an open app asks whether a new version is out, besides when it comes back to the screen. */
const updateCheckMs = 60 * 60 * 1000;

/**
 * Registers the service worker of the built app and reports a new version that waits. It only ever
 * takes over when `apply` is called; then the page reloads once the new worker controls it.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private isWaiting = false;
  private readonly listeners = new Set<() => void>();
  private workbox: Workbox | undefined;
  private applying = false;

  constructor(private readonly debugLog: DebugLog) {}

  get waiting(): boolean {
    return this.isWaiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Registers `scriptUrl`; without service workers (or over plain http elsewhere) the app runs without. */
  register(scriptUrl: string): void {
    if (!("serviceWorker" in navigator)) return;
    const workbox = new Workbox(scriptUrl, { scope: "./" });
    this.workbox = workbox;
    workbox.addEventListener("waiting", () => this.setWaiting(true));
    // Only the version the user asked for reloads the page; the first install's takeover does not.
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      if (this.applying) window.location.reload();
    });
    workbox.register().catch((error) => this.debugLog(`Service worker not registered: ${errorText(error)}`));
    const check = () => {
      if (document.visibilityState === "visible") {
        workbox.update().catch((error) => this.debugLog(`Update check failed: ${errorText(error)}`));
      }
    };
    document.addEventListener("visibilitychange", check);
    window.setInterval(check, updateCheckMs);
  }

  apply(): void {
    if (!this.isWaiting || this.workbox === undefined) return;
    this.applying = true;
    this.workbox.messageSkipWaiting();
  }

  private setWaiting(value: boolean): void {
    if (this.isWaiting === value) return;
    this.isWaiting = value;
    for (const listener of [...this.listeners]) listener();
  }
}
