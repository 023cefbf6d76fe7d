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

/**
 * Something on top of the pages that the back gesture closes before any page is popped (a dialog, a
 * bottom sheet). `guardBack(onBack)` gives it a history entry of its own; `onBack` runs when the user
 * goes back over it. The returned function is called when it closes by itself: its entry is then taken
 * off the history again.
 */
export interface BackGuards {
  guardBack(onBack: () => void): () => void;
}

interface StackHistoryState {
  readonly lumavoxSession: string;
  readonly depth: number;
}

/**
 * One step of the back gesture, bottom to top: a page (by its entry key), a guard of an overlay, or a
 * guard whose overlay closed while something else lay above it, which the next back passes over.
 */
type Layer =
  | { readonly kind: "page"; readonly key: string }
  | { readonly kind: "guard"; readonly id: number; readonly onBack: () => void }
  | { readonly kind: "spent" };

/**
 * The app's pages, bottom to top, tied to the browser history: every pushed page and every open overlay
 * has a history entry of its own, so the phone's back gesture closes the overlay first and then pops the
 * page; a replacement takes over the current entry, so pages replaced on the way (splash, login) never
 * come back.
 *
 * History moves (`back`, `go`) arrive later as popstate events. Until the ones the stack started itself
 * have arrived, it holds back its own pushes and replacements of history entries, so that they land on
 * the entry the user sees.
 */
export class PageStack implements BackGuards {
  private entries: PageEntry[];
  private layers: Layer[];
  private nextKey = 1;
  private nextGuard = 1;
  private readonly listeners = new Set<() => void>();
  private readonly session: string;
  private readonly stopListening: () => void;
  private readonly popped = new Map<string, () => void>();
  private movesUnderway = 0;
  private heldBack: (() => void)[] = [];

  constructor(
    private readonly history: HistoryPort,
    first: ReactNode,
    session: string = Math.random().toString(36).slice(2),
  ) {
    this.session = session;
    this.entries = [{ key: "page-0", page: first, transition: "none", phase: "shown" }];
    this.layers = [{ kind: "page", key: "page-0" }];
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

  /**
   * Opens `page` on top; back returns to the page below as it was. Resolves once the page has been
   * popped (by the back gesture or `pop`), or when the stack is disposed.
   */
  push(page: ReactNode, transition: PageTransition = "standard"): Promise<void> {
    const entry = this.newEntry(page, transition);
    this.entries = [...this.entries, entry];
    this.layers = [...this.layers, { kind: "page", key: entry.key }];
    const depth = this.topDepth;
    this.withHistory(() => this.history.pushState(this.historyState(depth)));
    this.changed();
    return new Promise((resolve) => this.popped.set(entry.key, resolve));
  }

  /** Puts `page` in place of the top page, in the same history entry. */
  replace(page: ReactNode, transition: PageTransition = "standard"): void {
    const top = this.topLiveIndex();
    const replacedKey = this.entries[top]?.key;
    this.entries = this.entries.map((entry, index) =>
      index === top ? { ...entry, phase: "replaced" } : entry,
    );
    const entry = this.newEntry(page, transition);
    this.entries = [...this.entries, entry];
    this.layers = this.layers.map((layer) =>
      layer.kind === "page" && layer.key === replacedKey ? { kind: "page", key: entry.key } : layer,
    );
    // The replaced page is gone for good: whoever waited for it is done waiting.
    if (replacedKey !== undefined) this.resolvePopped(replacedKey);
    const depth = this.topDepth;
    this.withHistory(() => this.history.replaceState(this.historyState(depth)));
    this.changed();
  }

  /**
   * Pops the top page through the browser history, closing any overlay above it on the way; the lowest
   * page is never popped.
   */
  pop(): void {
    if (!this.canPop) return;
    let topPage = this.layers.length - 1;
    while (topPage > 0 && this.layers[topPage]?.kind !== "page") topPage -= 1;
    const before = this.topDepth;
    this.popTo(topPage - 1);
    this.move(this.topDepth - before);
  }

  guardBack(onBack: () => void): () => void {
    const id = this.nextGuard;
    this.nextGuard += 1;
    this.layers = [...this.layers, { kind: "guard", id, onBack }];
    const depth = this.topDepth;
    this.withHistory(() => this.history.pushState(this.historyState(depth)));
    return () => {
      const index = this.layers.findIndex((layer) => layer.kind === "guard" && layer.id === id);
      if (index < 0) return;
      if (index === this.layers.length - 1) {
        this.layers = this.layers.slice(0, index);
        this.move(-1);
      } else {
        this.layers = this.layers.map((layer, at) => (at === index ? { kind: "spent" } : layer));
      }
    };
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
    for (const key of [...this.popped.keys()]) this.resolvePopped(key);
  }

  /** Depth of the topmost history entry the stack owns (0 for the lowest page). */
  private get topDepth(): number {
    return this.layers.length - 1;
  }

  private followHistory(state: unknown): void {
    if (this.movesUnderway > 0) {
      // The arrival of a move of our own: the layers were already brought in line when it started.
      this.movesUnderway -= 1;
      this.releaseHeldBack();
      return;
    }
    if (!isStackState(state) || state.lumavoxSession !== this.session) {
      // An entry of an earlier run of the app (before a reload): it has no page any more, keep going back.
      if (this.topDepth === 0) this.move(-1);
      return;
    }
    if (state.depth > this.topDepth) {
      // Forward into pages or overlays that were closed: they are gone, so undo the move.
      this.move(this.topDepth - state.depth);
      return;
    }
    this.popTo(state.depth);
    this.move(this.topDepth - state.depth);
  }

  /**
   * Takes every layer above `depth` off: overlays are closed, pages start leaving and their pushes
   * resolve. Overlays that closed under a page that has now gone are passed over as well.
   */
  private popTo(depth: number): void {
    let popped = false;
    const closing: (() => void)[] = [];
    while (this.topDepth > depth || (this.topDepth > 0 && this.layers[this.topDepth]?.kind === "spent")) {
      const layer = this.layers[this.topDepth];
      this.layers = this.layers.slice(0, -1);
      if (layer?.kind === "guard") closing.push(layer.onBack);
      if (layer?.kind === "page") {
        this.entries = this.entries.map((entry) =>
          entry.key === layer.key ? { ...entry, phase: "leaving" } : entry,
        );
        this.resolvePopped(layer.key);
        popped = true;
      }
    }
    if (popped) this.changed();
    for (const close of closing) close();
  }

  /** Starts a history move of `delta` entries; its popstate is still to come. */
  private move(delta: number): void {
    if (delta === 0) return;
    this.movesUnderway += 1;
    if (delta === -1) this.history.back();
    else this.history.go(delta);
  }

  /** Runs a push or replacement of a history entry now, or once the stack's own moves have arrived. */
  private withHistory(step: () => void): void {
    if (this.movesUnderway > 0) this.heldBack.push(step);
    else step();
  }

  private releaseHeldBack(): void {
    if (this.movesUnderway > 0) return;
    const steps = this.heldBack;
    this.heldBack = [];
    for (const step of steps) step();
  }

  private resolvePopped(key: string): void {
    const resolve = this.popped.get(key);
    this.popped.delete(key);
    resolve?.();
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
