import { describe, expect, it } from "vitest";
import { ChangeSignal, KeyedChangeSignal } from "./change-signal";

describe("a part's change signal", () => {
  it("tells every listener and moves its version; a listener that left hears nothing", () => {
    const signal = new ChangeSignal();
    const heard: string[] = [];
    const stopA = signal.subscribe(() => heard.push("a"));
    signal.subscribe(() => heard.push("b"));
    signal.notify();
    stopA();
    signal.notify();
    expect(heard).toEqual(["a", "b", "b"]);
    expect(signal.version).toBe(2);
  });

  it.each([
    ["three changes", 3, 1],
    ["no change", 0, 0],
  ])("tells once at the end of a change with %s", (_name, changes, told) => {
    const signal = new ChangeSignal();
    const seen: number[] = [];
    let value = 0;
    signal.subscribe(() => seen.push(value));
    const before = signal.version;
    signal.during(() => {
      for (let index = 0; index < changes; index++) {
        value += 1;
        signal.notify();
      }
    });
    // The listener sees the change whole, never halfway.
    expect(seen).toEqual(told === 0 ? [] : [changes]);
    expect(signal.version === before).toBe(told === 0);
  });
});

describe("a change signal per key", () => {
  it("tells the key's own listeners and the listeners of every key, no one else", () => {
    const signal = new KeyedChangeSignal<number>();
    const heard: string[] = [];
    signal.subscribe(1, () => heard.push("one"));
    const stopTwo = signal.subscribe(2, () => heard.push("two"));
    signal.subscribeAll((key) => heard.push(`any ${key}`));
    signal.notify(1);
    stopTwo();
    signal.notify(2);
    expect(heard).toEqual(["one", "any 1", "any 2"]);
    expect([signal.version(1), signal.version(2), signal.version(3)]).toEqual([1, 1, 0]);
  });
});
