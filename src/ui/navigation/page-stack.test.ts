import { describe, expect, it } from "vitest";
import { type HistoryPort, PageStack } from "./page-stack";

/** A browser history in memory: entries, a cursor, and popstate on back/go. */
class MemoryHistory implements HistoryPort {
  entries: unknown[] = ["outside the app", null];
  index = 1;
  private listener: ((state: unknown) => void) | undefined;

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
