import { describe, expect, it } from "vitest";
import {
  type GeneratedVideoPageInputs,
  GeneratedVideoPageState,
  missingResultMessage,
} from "./generated-video-page-state";

const stored = "/support/final.mp4";
const storedFiles = async (path: string) => path === stored;

function section(finalVideoPath: string | undefined, exists = storedFiles) {
  const events: string[] = [];
  const inputs: GeneratedVideoPageInputs = {
    finalVideoPath,
    exists,
    openPlayer: (path) => events.push(`player ${path}`),
    showSnackBar: (message) => events.push(`snack ${message}`),
  };
  const state = new GeneratedVideoPageState(inputs);
  state.attach();
  return { state, events };
}

describe("opening the current result", () => {
  it("opens the player on a file that is there", async () => {
    const { state, events } = section(stored);
    await state.openResult();
    expect(events).toEqual([`player ${stored}`]);
  });

  it("tells that a deleted file is gone, also when looking at it fails", async () => {
    const gone = section("/support/gone.mp4");
    await gone.state.openResult();
    const broken = section(stored, () => Promise.reject(new Error("denied")));
    await broken.state.openResult();
    expect([...gone.events, ...broken.events]).toEqual([
      `snack ${missingResultMessage}`,
      `snack ${missingResultMessage}`,
    ]);
  });

  it("does nothing without a path, or once the section has gone", async () => {
    const none = section(undefined);
    await none.state.openResult();
    const left = section(stored);
    const opening = left.state.openResult();
    left.state.detach();
    await opening;
    expect([...none.events, ...left.events]).toEqual([]);
  });
});
