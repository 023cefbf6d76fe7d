import { createServer } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVideo } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import { type AppSession, logIn, openApp } from "./pages/app-session";
import { pickFromGallery } from "./pages/gallery-pick";
import { launchChromium } from "./support/browser";
import { waitUntilCoreKept } from "./support/kept-cores";
import { offRightEdge } from "./support/off-right-edge";

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let video = "";
let closedPort = 0;

/** A loopback port that was free a moment ago and has nobody listening on it. */
async function portNobodyListensOn(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === "object" && address !== null ? address.port : 0;
}

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-e2e-failures-");
  video = await makeVideo(folder.path, { name: "clip.mp4", width: 360, height: 640, seconds: 1 });
  closedPort = await portNobodyListensOn();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

/** The app with both servers at an address nobody answers, on the Materials tab with the clip picked. */
async function withPickedClip(run: (session: AppSession) => Promise<void>): Promise<void> {
  const session = await openApp(browser);
  try {
    const nobody = `http://127.0.0.1:${closedPort}`;
    await session.context.route("**/config.json", (route) =>
      route.fulfill({ json: { transcriptionBaseUrl: nobody, voiceBaseUrl: nobody } }),
    );
    await session.page.reload();
    await logIn(session);
    const { page } = session;
    await pickFromGallery(page, video);
    await page.getByTestId("original-video-card").waitFor();
    await run(session);
  } finally {
    await session.context.close();
  }
}

describe("failure messages in the app", () => {
  it.each([
    // The FFmpeg core is fetched and kept once a video is picked, so the sound is still extracted
    // offline; the upload that follows names the network. (A core that could not be fetched at all is
    // the offline start's case.)
    ["the device is offline after the login", true, "上传音频失败：网络未连接，请联网后重试"],
    ["the transcription server cannot be reached", false, "上传音频失败：网络连接中断"],
  ] as const)("when %s, 下一步 names the network, not the video", async (_name, offline, message) => {
    await withPickedClip(async ({ context, page }) => {
      if (offline) {
        await waitUntilCoreKept(page);
        await context.setOffline(true);
      }
      await page.getByRole("button", { name: "下一步" }).click();
      const alert = page.getByTestId("material-message").getByRole("alert");
      await alert.waitFor({ timeout: 60_000 });
      expect(await alert.innerText()).toBe(message);
      expect(await offRightEdge(page)).toEqual([]);
    });
  });
});
