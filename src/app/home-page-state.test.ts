/*
 * Drives HomePageState's tab switching directly, with a stub host whose snack bar does nothing.
 */
import { describe, expect, it } from "vitest";
import { HomePageState } from "./home-page-state";

describe("HomePageState (tabs)", () => {
  it("starts on 上传 and switches to any of the five tabs, ignoring indices outside them", () => {
    const state = new HomePageState({ host: { showSnackBar: () => {} } });
    state.attach();
    expect(state.tabIndex).toBe(0);
    for (const index of [1, 2, 3, 4, 0]) {
      state.changeTab(index);
      expect(state.tabIndex).toBe(index);
    }
    // The loop ended on 0, so each rejected index must leave 0; 1.5 lies within range but is not
    // whole.
    state.changeTab(5);
    state.changeTab(-1);
    state.changeTab(1.5);
    expect(state.tabIndex).toBe(0);
  });
});
