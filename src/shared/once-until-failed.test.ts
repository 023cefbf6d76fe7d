import { describe, expect, it } from "vitest";
import { onceUntilFailed } from "./once-until-failed";

describe("onceUntilFailed", () => {
  it("loads once while the load holds, and again after a failed one", async () => {
    const outcomes = [Promise.reject(new Error("offline")), Promise.resolve("core")];
    let calls = 0;
    const load = onceUntilFailed(() => {
      const outcome = outcomes[calls] ?? Promise.resolve("again");
      calls += 1;
      return outcome;
    });
    await expect(load()).rejects.toThrow("offline");
    expect(await load()).toBe("core");
    expect(await load()).toBe("core");
    expect(calls).toBe(2);
  });
});
