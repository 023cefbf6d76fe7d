import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  mediaRunnerContractCases,
  mediaRunnerFailureCases,
  videoPipelineContractCases,
} from "../src/platform/media-runner-contract";
import type { MediaRunnerHarness } from "./harness/media-runner";
import { harnessUrl, launchChromium } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  if (process.env.LUMAVOX_TRACE !== undefined) page.on("console", (message) => console.log(message.text()));
  await page.goto(harnessUrl("media-runner"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await harnessCaller<MediaRunnerHarness>(page)("reset");
});
afterAll(() => browser?.close());

describe("the FFmpeg worker in Chromium keeps the media-runner contract", () => {
  it.each(mediaRunnerContractCases.map((c, i) => [c.name, i] as const))("%s", async (_name, index) => {
    expect(await harnessCaller<MediaRunnerHarness>(page)("runnerCase", index)).toBeUndefined();
  });
});

describe("the WebCodecs pipeline keeps the cases that apply to it", () => {
  it.each(videoPipelineContractCases.map((c, i) => [c.name, i] as const))("%s", async (_name, index) => {
    expect(await harnessCaller<MediaRunnerHarness>(page)("pipelineCase", index)).toBeUndefined();
  });
});

describe("the FFmpeg worker in Chromium keeps the failure contract", () => {
  it.each(mediaRunnerFailureCases.map((c, i) => [c.name, i] as const))("%s", async (_name, index) => {
    expect(await harnessCaller<MediaRunnerHarness>(page)("failureCase", index)).toBeUndefined();
  });

  it("the WebCodecs pipeline refuses a job its worker does not answer within the time limit", async () => {
    expect(await harnessCaller<MediaRunnerHarness>(page)("pipelineTimeLimitCase")).toBeUndefined();
  });
});
