import { describe, expect, it } from "vitest";
import { collectingDebugLog } from "../../platform/debug-log";
import { LoginPageState, wrongPasswordMessage } from "./login-page-state";

const accessPassword = "lumavoxai";

function login(verify: (text: string) => Promise<boolean> = async (text) => text === accessPassword) {
  const events: string[] = [];
  const debugLog = collectingDebugLog();
  const state = new LoginPageState({
    verify,
    openHome: () => events.push("home"),
    openPrivacy: () => events.push("privacy"),
    debugLog,
  });
  const focus = { calls: [] as string[] };
  state.passwordFocus.attach({
    focus: () => focus.calls.push("focus"),
    setSelectionRange: (start, end) => focus.calls.push(`caret ${start}-${end}`),
  });
  state.attach();
  return { state, events, focus, debugLog };
}

describe("LoginPageState", () => {
  it.each([
    ["a trailing space", `${accessPassword} `],
    ["a leading space", ` ${accessPassword}`],
    ["a capital letter", "Lumavoxai"],
    ["an empty field", ""],
    ["a prefix", "lumavox"],
  ])(
    "refuses the password with %s, empties the field and puts the caret at its start",
    async (_name, text) => {
      const { state, events, focus } = login();
      state.setPassword(text);
      await state.login();
      expect(state.errorText).toBe(wrongPasswordMessage);
      expect(state.password).toBe("");
      expect(focus.calls).toEqual(["focus", "caret 0-0"]);
      expect(events).toEqual([]);
    },
  );

  it("keeps the error while a new attempt is typed; the right password clears it and opens home", async () => {
    const { state, events } = login();
    state.setPassword("nope");
    await state.login();
    state.setPassword("lumavox");
    expect(state.errorText).toBe(wrongPasswordMessage);
    state.setPassword(accessPassword);
    await state.login();
    expect(state.errorText).toBeNull();
    expect(events).toEqual(["home"]);
  });

  it("keeps the typed text when visibility is toggled", () => {
    const { state } = login();
    state.setPassword("abc");
    expect(state.obscured).toBe(true);
    state.toggleObscured();
    expect(state.obscured).toBe(false);
    expect(state.password).toBe("abc");
  });

  it("ignores a second press while a check is under way", async () => {
    let release: (value: boolean) => void = () => {};
    const checks: string[] = [];
    const { state, events } = login((text) => {
      checks.push(text);
      return new Promise((resolve) => {
        release = resolve;
      });
    });
    state.setPassword(accessPassword);
    const first = state.login();
    await state.login();
    release(true);
    await first;
    expect(checks).toEqual([accessPassword]);
    expect(events).toEqual(["home"]);
  });

  it("touches nothing when the screen is gone before the check ends", async () => {
    let release: (value: boolean) => void = () => {};
    const { state, events, focus } = login(() => new Promise((resolve) => (release = resolve)));
    state.setPassword("wrong");
    const pending = state.login();
    state.detach();
    release(false);
    await pending;
    expect(state.errorText).toBeNull();
    expect(state.password).toBe("wrong");
    expect(events).toEqual([]);
    expect(focus.calls).toEqual([]);
  });

  it("refuses, and logs, when the check itself fails", async () => {
    const { state, events, debugLog } = login(async () => {
      throw new Error("bad verifier");
    });
    state.setPassword(accessPassword);
    await state.login();
    expect(state.errorText).toBe(wrongPasswordMessage);
    expect(events).toEqual([]);
    expect(debugLog.lines).toEqual(["Access password check failed: bad verifier"]);
  });
});
