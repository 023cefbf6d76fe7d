import type { ReactNode } from "react";

/** How a page arrives: the platform's standard slide, a cross-fade, or at once. */
export type PageTransition = "standard" | "fade" | "none";

/**
 * `entering`: arriving, drawn above the page it covers. `shown`: at rest. `leaving`: popped, playing its
 * exit. `replaced`: gave its place to the page above and stays visible until that page has arrived.
 */
export type PagePhase = "entering" | "shown" | "leaving" | "replaced";

export interface PageEntry {
  readonly key: string;
  readonly page: ReactNode;
  readonly transition: PageTransition;
  readonly phase: PagePhase;
}

/** The part of the browser history the stack uses; `window.history` with the popstate event. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  back(): void;
  go(delta: number): void;
  /** Calls `listener` after the user (or `back`/`go`) moved through the history. */
  onPopState(listener: (state: unknown) => void): () => void;
}

interface StackHistoryState {
  readonly lumavoxSession: string;
  readonly depth: number;
}

/**
 * The app's pages, bottom to top, tied to the browser history: every pushed page has a history entry of
 * its own, so the phone's back gesture pops it; a replacement takes over the current entry, so pages
 * replaced on the way (splash, login) never come back.
 */
export class PageStack {
  private entries: PageEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly session: string;
  private readonly stopListening: () => void;

  constructor(
    private readonly history: HistoryPort,
    first: ReactNode,
    session: string = Math.random().toString(36).slice(2),
  ) {
    this.session = session;
    this.entries = [{ key: "page-0", page: first, transition: "none", phase: "shown" }];
    this.history.replaceState(this.historyState(0));
    this.stopListening = this.history.onPopState((state) => this.followHistory(state));
  }

  /** The entries to draw, bottom to top. */
  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  /** Number of live pages (not leaving, not replaced). */
  get depth(): number {
    return this.live().length;
  }

  get canPop(): boolean {
    return this.depth > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens `page` on top; back returns to the page below as it was. */
  push(page: ReactNode, transition: PageTransition = "standard"): void {
    this.entries = [...this.entries, this.newEntry(page, transition)];
    this.history.pushState(this.historyState(this.depth - 1));
    this.changed();
  }

  /** Puts `page` in place of the top page, in the same history entry. */
  replace(page: ReactNode, transition: PageTransition = "standard"): void {
    const top = this.topLiveIndex();
    this.entries = this.entries.map((entry, index) =>
      index === top ? { ...entry, phase: "replaced" } : entry,
    );
    this.entries = [...this.entries, this.newEntry(page, transition)];
    this.history.replaceState(this.historyState(this.depth - 1));
    this.changed();
  }

  /** Goes back one page through the browser history; the lowest page is never popped. */
  pop(): void {
    if (!this.canPop) return;
    this.history.back();
  }

  /** The view reports that an entry finished its transition. */
  settle(key: string): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    const entry = this.entries[index];
    if (entry === undefined) return;
    if (entry.phase === "leaving") {
      this.entries = this.entries.filter((other) => other.key !== key);
    } else if (entry.phase === "entering") {
      this.entries = this.entries
        .filter((other, otherIndex) => !(otherIndex < index && other.phase === "replaced"))
        .map((other) => (other.key === key ? { ...other, phase: "shown" } : other));
    } else {
      return;
    }
    this.changed();
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private followHistory(state: unknown): void {
    if (!isStackState(state) || state.lumavoxSession !== this.session) {
      // An entry of an earlier run of the app (before a reload): it has no page any more, keep going back.
      if (this.depth <= 1) this.history.back();
      return;
    }
    const current = this.depth - 1;
    if (state.depth > current) {
      // Forward into pages that were popped: they are gone, so undo the move.
      this.history.go(current - state.depth);
      return;
    }
    let popped = false;
    while (this.depth - 1 > state.depth) {
      const top = this.topLiveIndex();
      this.entries = this.entries.map((entry, index) =>
        index === top ? { ...entry, phase: "leaving" } : entry,
      );
      popped = true;
    }
    if (popped) this.changed();
  }

  private live(): PageEntry[] {
    return this.entries.filter((entry) => entry.phase === "entering" || entry.phase === "shown");
  }

  private topLiveIndex(): number {
    for (let index = this.entries.length - 1; index >= 0; index -= 1) {
      const phase = this.entries[index]?.phase;
      if (phase === "entering" || phase === "shown") return index;
    }
    return -1;
  }

  private newEntry(page: ReactNode, transition: PageTransition): PageEntry {
    const key = `page-${this.nextKey}`;
    this.nextKey += 1;
    return { key, page, transition, phase: "entering" };
  }

  private historyState(depth: number): StackHistoryState {
    return { lumavoxSession: this.session, depth };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function isStackState(value: unknown): value is StackHistoryState {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.lumavoxSession === "string" && typeof record.depth === "number";
}

/** The browser's history as a `HistoryPort`. */
export function browserHistoryPort(target: Window = window): HistoryPort {
  return {
    get state() {
      return target.history.state;
    },
    pushState: (state) => target.history.pushState(state, ""),
    replaceState: (state) => target.history.replaceState(state, ""),
    back: () => target.history.back(),
    go: (delta) => target.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      target.addEventListener("popstate", handler);
      return () => target.removeEventListener("popstate", handler);
    },
  };
}
