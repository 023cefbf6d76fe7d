import { describe, expect, it } from "vitest";
import { ManualClock, ManualFrames } from "../testing-clock";
import { AppSplashPageState } from "./app-splash-page-state";

function splash() {
  const clock = new ManualClock();
  const frames = new ManualFrames();
  const opened: number[] = [];
  const state = new AppSplashPageState({ clock, frames, openLogin: () => opened.push(clock.now()) });
  let rebuilds = 0;
  state.subscribe(() => {
    rebuilds += 1;
  });
  state.attach();
  return { state, clock, frames, opened, rebuilds: () => rebuilds };
}

describe("AppSplashPageState", () => {
  it("runs the intro over 1500 ms and opens the login once, at 1800 ms", () => {
    const { state, clock, frames, opened } = splash();
    state.environmentChanged(false);
    frames.frame(0);
    expect(state.arrival.value).toBe(0);
    frames.frame(750);
    expect(state.arrival.value).toBeCloseTo(0.5);
    frames.frame(1500);
    expect(state.arrival.value).toBe(1);
    expect(frames.pending).toBe(0);
    clock.advance(1799);
    expect(opened).toEqual([]);
    clock.advance(1);
    expect(opened).toEqual([1800]);
    clock.advance(5000);
    expect(opened).toEqual([1800]);
  });

  it("with animations off shows the last frame at once and still leaves at 1800 ms", () => {
    const { state, clock, frames, opened, rebuilds } = splash();
    state.environmentChanged(true);
    expect(state.arrival.value).toBe(1);
    expect(rebuilds()).toBe(1);
    expect(frames.pending).toBe(0);
    clock.advance(1800);
    expect(opened).toEqual([1800]);
  });

  it("never restarts a running or finished intro when the setting changes", () => {
    const { state, frames } = splash();
    state.environmentChanged(false);
    frames.frame(0);
    frames.frame(600);
    const midway = state.arrival.value;
    state.environmentChanged(false);
    expect(state.arrival.value).toBe(midway);
    state.environmentChanged(true);
    expect(state.arrival.value).toBe(1);
    state.environmentChanged(false);
    expect(state.arrival.value).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it("cancels the timer and the intro when removed early", () => {
    const { state, clock, frames, opened } = splash();
    state.environmentChanged(false);
    frames.frame(0);
    state.detach();
    expect(clock.pendingTimers).toBe(0);
    expect(frames.pending).toBe(0);
    clock.advance(2000);
    expect(opened).toEqual([]);
  });
});
