/*
 * Checks that mixing a new voice into a source track gives the same samples in the worker as in
 * the page. Setup makes two synthetic mixtures in a temporary folder, opens the harness page and
 * waits until it reports ready. Each case then sends the samples as base64 to workerMix, which
 * answers with a short summary instead of the audio.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Mixture, makeMixture } from "../src/media/testing/background-mixtures";
import { harnessUrl, launchChromium } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";

type Slot = { start: number; end: number };
type Harness = {
  workerMix(
    source: string[],
    voice: string[],
    sampleRate: number,
    slots: Slot[],
    speech: Slot[],
    withinSlots: boolean,
  ): { channels: number; length: number; differing: number; silent: boolean; handedOver: boolean };
};

/**
 * A Float32Array may cover only part of its buffer, so offset and length go along; the bare buffer
 * could bring in samples from outside the view.
 */
const base64 = (samples: Float32Array) =>
  Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString("base64");

let browser: Browser;
let page: Page;
let work: string;
let source: Mixture;
let voice: Mixture;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "lumavox-background-worker-"));
  // Mandarin sentences over a tune, and as the new voice the same sentences over nothing.
  source = makeMixture(work, "tune", { seconds: 8, sentenceCount: 3 });
  voice = makeMixture(work, "none", { seconds: 8, sentenceCount: 3 });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(harnessUrl("background"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  // When mkdtempSync itself throws, work is still undefined, and the guard keeps rmSync from
  // adding a second error.
  if (work !== undefined) rmSync(work, { recursive: true, force: true });
});

describe("the browser's background mixer, in its worker", () => {
  it.each([
    ["the whole track replaced", false, (slots: Slot[]) => slots],
    ["a local edit of the second sentence", true, (slots: Slot[]) => slots.slice(1, 2)],
  ] as const)(
    "gives the very samples the page would work out, taking over the job's buffers: %s",
    async (_name, withinSlots, pick) => {
      // The slots to mix and the speech are separate lists: the local edit passes only the second
      // slot but still names all the source's sentences as speech.
      const result = await harnessCaller<Harness>(page)(
        "workerMix",
        source.mixture.map(base64),
        voice.mixture.map(base64),
        source.sampleRate,
        pick(source.slots),
        source.slots,
        withinSlots,
      );
      expect(result).toEqual({
        channels: 2,
        length: source.mixture[0]?.length,
        differing: 0,
        silent: false,
        handedOver: true,
      });
    },
  );
});
