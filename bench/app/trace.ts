/*
 * Records what the page's workers and file operations do, in one time-stamped list on window, and
 * prints it afterwards from Node. The recording half is injected into the page and wraps
 * console.debug, some OPFS methods and Worker, each wrapper passing its call on to the original.
 * Because it runs in the browser, it can't use anything from the module around it, and it has to
 * be in place before the app creates its first worker.
 */
import type { Page } from "playwright-core";
import { traced } from "./options";

/**
 * With --trace: every request to and final reply from the page's workers (FFmpeg and WebCodecs) and
 * every debug log line, each with its time, so the stages can be split into their steps.
 */
export function traceWorkers(): void {
  const events: Array<{ at: number; text: string }> = [];
  Object.assign(window, { lumavoxTrace: events });
  const note = (text: string) => events.push({ at: performance.now(), text });
  const debug = console.debug.bind(console);
  console.debug = (...line: unknown[]) => {
    note(`debug ${line.map(String).join(" ").slice(0, 200)}`);
    debug(...line);
  };
  // The page's own file moves and writes, which the stages' tails are made of.
  const timed = (
    target: object,
    method: string,
    label: (self: { name?: string }, args: unknown[]) => string,
  ) => {
    const prototype = target as Record<string, unknown>;
    const original = prototype[method];
    // A browser without the method is left as it is, so tracing doesn't add methods the app might
    // test for.
    if (typeof original !== "function") return;
    prototype[method] = async function (this: { name?: string }, ...args: unknown[]) {
      const started = performance.now();
      try {
        return await (original as (...rest: unknown[]) => Promise<unknown>).apply(this, args);
      } finally {
        // Added when the call ends, failed or not, but stamped with its start, so the list isn't
        // strictly in time order.
        events.push({
          at: started,
          text: `${label(this, args)} ${Math.round(performance.now() - started)} ms`,
        });
      }
    };
  };
  // A move takes either a new name or a folder and a name, so the second argument wins when there
  // is one.
  timed(
    FileSystemFileHandle.prototype,
    "move",
    (self, args) => `opfs move ${self.name} → ${String((args[1] as string | undefined) ?? args[0])}`,
  );
  timed(FileSystemFileHandle.prototype, "createWritable", (self) => `opfs createWritable ${self.name}`);
  timed(
    FileSystemDirectoryHandle.prototype,
    "removeEntry",
    (self, args) => `opfs removeEntry ${self.name}/${String(args[0])}`,
  );
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const name = options?.name ?? "worker";
      this.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { id?: number; type?: string; ok?: boolean } | undefined;
        if (typeof data !== "object" || data === null || data.type === "log" || data.type === "progress")
          return;
        // Replies without a type are judged by `ok`; anything but true there reads as failed.
        note(`${name} #${data.id} ${data.type ?? (data.ok === true ? "ok" : "failed")}`);
      });
      const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void;
      // The own property hides the prototype's method, which was bound beforehand. Messages
      // without an id are forwarded but not noted.
      this.postMessage = ((message: unknown, transfer?: unknown) => {
        const data = message as {
          id?: number;
          type?: string;
          program?: string;
          args?: string[];
          outputPath?: string;
        };
        if (typeof data === "object" && data !== null && data.id !== undefined) {
          const what =
            data.program !== undefined
              ? `${data.program} ${(data.args ?? []).join(" ")}`
              : (data.outputPath ?? "");
          note(`${name} #${data.id} ${data.type} ${what.slice(0, 220)}`);
        }
        post(message, transfer);
      }) as Worker["postMessage"];
    }
  };
}

/** With --trace: the events of the page from `from` on, each with its time after it. */
export async function printTrace(page: Page, from: number, label: string): Promise<void> {
  // Without tracing the page has no list to read.
  if (!traced) return;
  const events = await page.evaluate(
    () => (window as unknown as { lumavoxTrace: Array<{ at: number; text: string }> }).lumavoxTrace,
  );
  console.log(`  trace of ${label}:`);
  for (const event of events.filter((entry) => entry.at >= from)) {
    console.log(`    +${((event.at - from) / 1000).toFixed(3)} s ${event.text}`);
  }
}
