import type { FrameScheduler } from "../../domain/frame-scheduler";
import { ScreenState } from "../../domain/screen-state";
import type { Clock } from "../../platform/clock";
import { TimedAnimation } from "../screen/timed-animation";

export const arrivalDurationMs = 1500;
export const introDurationMs = 1800;

export interface AppSplashPageInputs {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  /** Replaces the splash with the login screen. */
  readonly openLogin: () => void;
}

/** The splash: a 1500 ms intro, then after 1800 ms the login screen takes its place. */
export class AppSplashPageState extends ScreenState<AppSplashPageInputs> {
  readonly arrival: TimedAnimation;
  private cancelIntroTimer: (() => void) | undefined;

  constructor(inputs: AppSplashPageInputs) {
    super(inputs);
    this.arrival = new TimedAnimation(arrivalDurationMs, inputs.frames, () => this.rebuild());
  }

  override onCreate(): void {
    this.cancelIntroTimer = this.inputs.clock.setTimer(introDurationMs, () => {
      this.cancelIntroTimer = undefined;
      if (this.mounted) this.inputs.openLogin();
    });
  }

  /**
   * The media settings the screen depends on were first set or changed. With animations off the intro
   * shows its last frame at once; otherwise it runs if it has not started. A running or finished intro
   * is never restarted.
   */
  environmentChanged(reduceMotion: boolean): void {
    if (reduceMotion) this.arrival.jumpToEnd();
    else if (this.arrival.value === 0 && !this.arrival.isRunning) this.arrival.forward();
  }

  override dispose(): void {
    this.cancelIntroTimer?.();
    this.cancelIntroTimer = undefined;
    this.arrival.dispose();
  }
}
