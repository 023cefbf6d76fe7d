import { describe, expect, it } from "vitest";
import { type HistoryPort, PageStack } from "./page-stack";

/** A browser history in memory: entries, a cursor, and popstate on back/go. */
class MemoryHistory implements HistoryPort {
  entries: unknown[] = ["outside the app", null];
  index = 1;
  private listener: ((state: unknown) => void) | undefined;
  /** As in a browser, moves take effect later, at `arrive()`; otherwise at once. */
  private readonly queued: number[] = [];

  constructor(private readonly delayed = false) {}

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    if (this.delayed) this.queued.push(delta);
    else this.traverse(delta);
  }
  /** Lets the moves started so far take place. */
  arrive(): void {
    for (const delta of this.queued.splice(0)) this.traverse(delta);
  }
  private traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    if (target === 0) return; // left the app
    this.listener?.(this.entries[target]);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  get leftApp(): boolean {
    return this.index === 0;
  }
}

function names(stack: PageStack): string[] {
  return stack.pages.map((entry) => `${String(entry.page)}:${entry.phase}`);
}

function settleAll(stack: PageStack): void {
  for (const entry of [...stack.pages]) stack.settle(entry.key);
}

describe("PageStack", () => {
  it("splash → login → home by replacement: back then leaves the app", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "splash", "s1");
    stack.replace("login", "fade");
    expect(names(stack)).toEqual(["splash:replaced", "login:entering"]);
    settleAll(stack);
    expect(names(stack)).toEqual(["login:shown"]);
    stack.replace("home");
    settleAll(stack);
    expect(names(stack)).toEqual(["home:shown"]);
    expect(history.entries).toHaveLength(2);
    expect(stack.canPop).toBe(false);
    history.back();
    expect(history.leftApp).toBe(true);
    expect(names(stack)).toEqual(["home:shown"]);
  });

  it("a pushed page is popped by the back gesture and by pop(); the page below stays as it was", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "login", "s1");
    stack.push("privacy");
    settleAll(stack);
    expect(names(stack)).toEqual(["login:shown", "privacy:shown"]);
    history.back();
    expect(names(stack)).toEqual(["login:shown", "privacy:leaving"]);
    expect(stack.depth).toBe(1);
    settleAll(stack);
    expect(names(stack)).toEqual(["login:shown"]);

    stack.push("privacy");
    stack.pop();
    settleAll(stack);
    expect(names(stack)).toEqual(["login:shown"]);
    expect(history.index).toBe(1);
  });

  it("never pops the lowest page", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    stack.pop();
    expect(history.index).toBe(1);
    expect(names(stack)).toEqual(["home:shown"]);
  });

  it("undoes a forward move into a page that was popped", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "login", "s1");
    stack.push("privacy");
    history.back();
    settleAll(stack);
    history.go(1);
    expect(history.index).toBe(1);
    expect(names(stack)).toEqual(["login:shown"]);
  });

  it("skips history entries left by an earlier run of the app", () => {
    const history = new MemoryHistory();
    history.entries = [
      "outside the app",
      { lumavoxSession: "old", depth: 0 },
      { lumavoxSession: "old", depth: 1 },
    ];
    history.index = 2;
    const stack = new PageStack(history, "splash", "new");
    history.back();
    expect(history.leftApp).toBe(true);
    expect(names(stack)).toEqual(["splash:shown"]);
  });
});

/** `onBack` guards for overlays, as the UI host opens them; `closed` lists those closed by back. */
function overlays(stack: PageStack) {
  const closed: string[] = [];
  const open = (name: string) => stack.guardBack(() => closed.push(name));
  return { closed, open };
}

describe("PageStack with overlays and waiting for pages", () => {
  it("resolves a push once its page is popped, by the back gesture or by pop()", async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    const events: string[] = [];
    void stack.push("player").then(() => events.push("player popped"));
    void stack.push("licence").then(() => events.push("licence popped"));
    await Promise.resolve();
    expect(events).toEqual([]);
    history.back();
    await Promise.resolve();
    expect(events).toEqual(["licence popped"]);
    stack.pop();
    await Promise.resolve();
    expect(events).toEqual(["licence popped", "player popped"]);
    settleAll(stack);
    expect(names(stack)).toEqual(["home:shown"]);
  });

  it("back closes the open overlays one by one before it pops the page under them", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    void stack.push("help");
    settleAll(stack);
    const { closed, open } = overlays(stack);
    open("sheet");
    open("dialog");
    history.back();
    expect(closed).toEqual(["dialog"]);
    expect(names(stack)).toEqual(["home:shown", "help:shown"]);
    history.back();
    expect(closed).toEqual(["dialog", "sheet"]);
    expect(names(stack)).toEqual(["home:shown", "help:shown"]);
    history.back();
    expect(names(stack)).toEqual(["home:shown", "help:leaving"]);
    expect(history.leftApp).toBe(false);
  });

  it("an overlay that closes by itself gives its history entry back; the next back pops the page", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    void stack.push("help");
    const { closed, open } = overlays(stack);
    const release = open("dialog");
    expect(history.index).toBe(3);
    release();
    release();
    expect(history.index).toBe(2);
    expect(closed).toEqual([]);
    history.back();
    expect(names(stack).at(-1)).toBe("help:leaving");
  });

  it("pop() of a page with an overlay on it closes the overlay too", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    void stack.push("help");
    const { closed, open } = overlays(stack);
    open("dialog");
    stack.pop();
    expect(closed).toEqual(["dialog"]);
    expect(history.index).toBe(1);
    expect(names(stack)).toEqual(["home:shown", "help:leaving"]);
  });

  it("on the home page, back with a sheet open closes the sheet and stays in the app", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    const { closed, open } = overlays(stack);
    open("dialect sheet");
    history.back();
    expect(closed).toEqual(["dialect sheet"]);
    expect(history.leftApp).toBe(false);
    expect(names(stack)).toEqual(["home:shown"]);
  });

  it("an overlay closed under a page that was pushed over it is passed over by the back after that page", () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    const { closed, open } = overlays(stack);
    const release = open("sheet");
    void stack.push("manual");
    release();
    history.back();
    expect(names(stack)).toEqual(["home:shown", "manual:leaving"]);
    expect(history.index).toBe(1);
    expect(closed).toEqual([]);
  });

  it("holds a push back until its own history move has arrived, so the new entry follows the right one", () => {
    const history = new MemoryHistory(true);
    const stack = new PageStack(history, "home", "s1");
    const { open } = overlays(stack);
    const release = open("gift dialog");
    history.arrive();
    release();
    void stack.push("player");
    expect(history.index).toBe(2);
    history.arrive();
    expect(names(stack)).toEqual(["home:shown", "player:entering"]);
    expect(history.entries.slice(1)).toEqual([
      { lumavoxSession: "s1", depth: 0 },
      { lumavoxSession: "s1", depth: 1 },
    ]);
    expect(history.index).toBe(2);
    history.back();
    history.arrive();
    expect(names(stack)).toEqual(["home:shown", "player:leaving"]);
  });

  it("a replaced page and a disposed stack end the waiting of their pushes", async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history, "home", "s1");
    const events: string[] = [];
    void stack.push("a").then(() => events.push("a"));
    stack.replace("b");
    void stack.push("c").then(() => events.push("c"));
    stack.dispose();
    await Promise.resolve();
    expect(events).toEqual(["a", "c"]);
  });
});
