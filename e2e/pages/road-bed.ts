import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type ReferenceServers, startReferenceServers } from "../../servers/reference-servers";
import { makeTempDir, removeTempDir } from "../../src/media/testing/media-fixtures";
import { launchChromium } from "../support/browser";
import { makeRoadClip, type RoadClip } from "../support/road-clip";

/** What the road tests of one file share: a browser, both reference servers, a work folder and a clip. */
export interface RoadBed {
  readonly browser: Browser;
  readonly servers: ReferenceServers;
  /** The file's temporary folder (the servers' data lives in "servers" below it). */
  readonly work: string;
  /** The clip, made once for the file's tests. */
  readonly video: string;
}

/**
 * Sets up the file's road bed before its tests (a folder named from `prefix`, the clip `clipName` in it,
 * both reference servers, Chromium) and takes it down after them. The fields are there from the first
 * test on.
 */
export function setUpRoadBed(prefix: string, clipName: string, clip: RoadClip): RoadBed {
  const bed: { browser?: Browser; servers?: ReferenceServers; work: string; video: string } = {
    work: "",
    video: "",
  };
  beforeAll(async () => {
    bed.work = await makeTempDir(prefix);
    bed.video = await makeRoadClip(bed.work, clipName, clip);
    bed.servers = await startReferenceServers({ dataDir: join(bed.work, "servers") });
    bed.browser = await launchChromium();
  }, 180_000);
  afterAll(async () => {
    await bed.browser?.close();
    await bed.servers?.close();
    await removeTempDir(bed.work);
  });
  return bed as RoadBed;
}
