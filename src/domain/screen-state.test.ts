import { describe, expect, it } from "vitest";
import { ScreenState } from "./screen-state";

class Probe extends ScreenState<{ value: number }> {
  readonly calls: string[] = [];
  count = 0;
  override onCreate(): void {
    this.calls.push("create");
  }
  override onInputsChanged(previous: { value: number }): void {
    this.calls.push(`inputs ${previous.value}→${this.inputs.value}`);
    this.bump();
  }
  override dispose(): void {
    this.calls.push("dispose");
  }
  bump(): void {
    this.rebuild(() => {
      this.count += 1;
    });
  }
}

describe("ScreenState", () => {
  it("creates once, hands over new inputs without an extra redraw, and disposes once", () => {
    const state = new Probe({ value: 1 });
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    state.attach();
    state.attach();
    state.bump();
    expect(redraws).toBe(1);
    state.updateInputs({ value: 2 });
    expect(redraws).toBe(1);
    expect(state.count).toBe(2);
    state.detach();
    state.detach();
    expect(state.calls).toEqual(["create", "inputs 1→2", "dispose"]);
    expect(state.mounted).toBe(false);
  });

  it("after dispose, a late change still applies but redraws nothing", () => {
    const state = new Probe({ value: 1 });
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    state.attach();
    state.detach();
    state.bump();
    expect(redraws).toBe(0);
    state.attach();
    expect(state.calls).toEqual(["create", "dispose"]);
  });
});
