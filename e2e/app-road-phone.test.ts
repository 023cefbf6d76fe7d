import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { type ReferenceServers, startReferenceServers } from "../servers/reference-servers";
import { makeTempDir, removeTempDir } from "../src/media/testing/media-fixtures";
import { makeRoadClip, openRoadApp, roadRuns, walkTheRoad } from "./pages/app-road";
import { launchChromium } from "./support/browser";

/**
 * The whole road on a video as a phone records it: 30 s of 1080×1920 at 30 frames a second, H.264 at
 * 7 Mbit/s with AAC sound (about 27 MB). Every large file the app writes into OPFS on the way (the
 * composed video, its history copy, the export) is read by FFmpeg again: probe, thumbnail, export,
 * read-back.
 */

let browser: Browser;
let servers: ReferenceServers;
let work = "";
let video = "";
/** The same phone clip with a tune under the speech. */
let withTune = "";

beforeAll(async () => {
  work = await makeTempDir("lumavox-road-phone-");
  video = await makeRoadClip(work, "VID_20261220_phone", {
    width: 1080,
    height: 1920,
    fps: 30,
    seconds: 30,
    videoBitRate: "7M",
  });
  withTune = await makeRoadClip(work, "VID_20261220_tune", {
    width: 1080,
    height: 1920,
    fps: 30,
    seconds: 30,
    videoBitRate: "7M",
    tune: true,
  });
  servers = await startReferenceServers({ dataDir: join(work, "servers") });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await servers?.close();
  await removeTempDir(work);
});

describe("the whole road on a 30 s 1080×1920 phone video", () => {
  it.each(roadRuns)(
    "$name",
    async (run) => {
      const session = await openRoadApp(browser, servers);
      try {
        await walkTheRoad(session, run, video, {
          work,
          playFullScreen: true,
          exportedSize: { width: 1080, height: 1920 },
        });
      } finally {
        await session.context.close();
      }
    },
    600_000,
  );
});

describe("the whole road with a tune under the speech and the background kept", () => {
  it.each(roadRuns)(
    "$name",
    async (run) => {
      const session = await openRoadApp(browser, servers);
      try {
        // The server hears the sentences at 0–1.39 s and 1.92–3.97 s; the tune plays under both and
        // in the pause between them.
        await walkTheRoad(session, run, withTune, { work, keepBackgroundBetween: [1.4, 1.9] });
      } finally {
        await session.context.close();
      }
    },
    600_000,
  );
});
