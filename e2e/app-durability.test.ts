import { join } from "node:path";
import type { Page, Worker } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { continueHere, openRoadApp, pickAnother, pickFromGallery } from "./pages/app-road";
import { type AppSession, logIn, openApp } from "./pages/app-session";
import { HomeScreen } from "./pages/home-screen";
import { LoginScreen } from "./pages/login-screen";
import { setUpRoadBed } from "./pages/road-bed";
import { fileBytes, opfsBytes, opfsNames, opfsText, writeOpfsFile } from "./support/opfs-files";
import { makeRoadClip } from "./support/road-clip";
import { screenshotFolder } from "./support/screenshot-folder";

/**
 * Nothing the user made is lost to a damaged project journal, and nothing is left behind that no
 * project needs.
 */

const bed = setUpRoadBed("lumavox-durability-e2e-", "VID_20261230_kept", {
  width: 320,
  height: 568,
  fps: 20,
});

const journalPath = "support/project-journal.json";
const previousPath = "support/project-journal.previous.json";

function subtitleFields(page: Page) {
  return page.getByTestId("subtitle-list").locator("textarea");
}

async function pick(page: Page, file = bed.video): Promise<void> {
  await pickFromGallery(page, file);
  await page.getByTestId("original-video-card").waitFor();
}

/** What the history's download says once the copy is saved. */
const historySavedText = "视频已保存为兼容 MP4（H.264 + AAC），并已加入“澜声AI”水印。";

// biome-ignore lint/suspicious/noExplicitAny: a JSON document read back for checks
async function journal(page: Page, path = journalPath): Promise<Record<string, any> | undefined> {
  const text = await opfsText(page, path);
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Pick, "下一步", the first sentence typed and one letter of the second, each stored in the journal. */
async function projectWithSentences(page: Page): Promise<void> {
  await pick(page);
  await page.getByRole("button", { name: "下一步" }).click();
  await subtitleFields(page).first().waitFor({ timeout: 120_000 });
  await subtitleFields(page).first().click();
  await page.keyboard.type("你好，世界。");
  await expect.poll(async () => (await journal(page))?.project.sentences[0]?.text).toBe("你好，世界。");
  await subtitleFields(page).nth(1).click();
  await page.keyboard.type("我");
  await expect.poll(async () => (await journal(page))?.project.sentences[1]?.text).toBe("我");
}

type Damage = "corrupted" | "truncated" | "garbage";

/** The stored document made unreadable as a failing write or storage would leave it. */
function damaged(text: string, damage: Damage): number[] {
  const bytes = [...Buffer.from(text, "utf8")];
  if (damage === "truncated") return bytes.slice(0, Math.floor(bytes.length / 2));
  if (damage === "garbage") return Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256);
  // Corrupted in place: the same length, a stretch in the middle overwritten.
  const middle = Math.floor(bytes.length / 2);
  for (let i = middle; i < Math.min(bytes.length, middle + 24); i++) bytes[i] = 0x7d;
  return bytes;
}

async function reloadAndLogIn(session: AppSession): Promise<void> {
  await session.page.reload();
  await logIn(session);
}

const damageCases: ReadonlyArray<{
  readonly damage: Damage;
  /** The previous copy is damaged too: the kept video comes back without its sentences. */
  readonly previousToo: boolean;
  readonly answer: "continue" | "start over";
}> = [
  { damage: "corrupted", previousToo: false, answer: "continue" },
  { damage: "truncated", previousToo: true, answer: "continue" },
  { damage: "garbage", previousToo: false, answer: "start over" },
];

describe("a damaged project journal", () => {
  it.each(damageCases)(
    "$damage (previous copy damaged too: $previousToo): the video is kept and the user chooses to $answer",
    async ({ damage, previousToo, answer }) => {
      const session = await openRoadApp(bed.browser, bed.servers);
      const { page } = session;
      try {
        await projectWithSentences(page);
        const sources = await opfsNames(page, "support/project-source");
        expect(sources).toHaveLength(1);
        await page.evaluate(() => window.stop());
        const text = (await opfsText(page, journalPath)) ?? "";
        await writeOpfsFile(page, journalPath, damaged(text, damage));
        if (previousToo) {
          await writeOpfsFile(
            page,
            previousPath,
            damaged((await opfsText(page, previousPath)) ?? "", damage),
          );
        }
        await reloadAndLogIn(session);

        const notice = page.getByTestId("journal-recovery-notice");
        await notice.getByText("上次的项目记录已损坏，已保留原视频").waitFor();
        await notice.getByText(previousToo ? /字幕记录无法读取/ : /上一次保存的字幕都还在/).waitFor();
        if (damage === "corrupted") {
          await page.screenshot({ path: join(screenshotFolder, "damaged-journal-screenshot.png") });
        }
        // Nothing the damaged journal may name is gone while the question is open.
        expect(await opfsNames(page, "support/project-source")).toEqual(sources);
        expect(await opfsNames(page, "temporary")).toEqual(
          expect.arrayContaining([expect.stringMatching(/^lumavox_audio_\d+\.wav$/)]),
        );
        expect(await opfsNames(page, "support")).toContain("project-journal.json.unreadable");

        if (answer === "continue") {
          await notice.getByRole("button", { name: "继续使用原视频" }).click();
          await notice.waitFor({ state: "detached" });
          if (previousToo) {
            // The video is the project again; its sentences come from a new upload.
            await page.getByText("已保留原视频，请点击下一步重新生成字幕").waitFor();
            await page.getByTestId("original-video-card").waitFor();
            await page.getByRole("button", { name: "下一步" }).click();
            await subtitleFields(page).first().waitFor({ timeout: 120_000 });
            expect(await subtitleFields(page).count()).toBeGreaterThanOrEqual(2);
          } else {
            await page.getByText("已恢复原视频和上一次保存的字幕").waitFor();
            await subtitleFields(page).first().waitFor();
            expect(await subtitleFields(page).first().inputValue()).toBe("你好，世界。");
          }
          expect(await opfsNames(page, "support/project-source")).toEqual(sources);
          await expect.poll(async () => (await journal(page))?.project.source?.path).toContain(sources[0]);
        } else {
          await notice.getByRole("button", { name: "重新开始" }).click();
          await notice.waitFor({ state: "detached" });
          await expect.poll(() => opfsNames(page, "support/project-source")).toEqual([]);
          await expect
            .poll(async () => (await opfsNames(page, "temporary")).filter((name) => name.endsWith(".wav")))
            .toEqual([]);
          expect(await opfsNames(page, "support")).not.toContain("project-journal.previous.json");
        }

        // The next good start removes the copy set aside.
        await reloadAndLogIn(session);
        await expect.poll(() => opfsNames(page, "support")).not.toContain("project-journal.json.unreadable");
        expect(await page.getByTestId("journal-recovery-notice").count()).toBe(0);
      } finally {
        await session.context.close();
      }
    },
    300_000,
  );
});

async function typeTwoSentences(page: Page): Promise<void> {
  await subtitleFields(page).first().waitFor({ timeout: 120_000 });
  const texts = ["你好，世界。", "我们一起学习。"];
  for (let i = 0; i < texts.length; i++) {
    await subtitleFields(page).nth(i).click();
    await page.keyboard.type(texts[i] ?? "");
  }
}

async function generate(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: /生成最终视频/ })
    .first()
    .click();
  await page.getByTestId("generated-video-page").waitFor();
}

/** Until the voice server itself says the job's aligned audio is ready. */
async function waitForAlignedOnServer(jobId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const response = await fetch(`${bed.servers.voiceUrl}/api/voice/jobs/${jobId}/app-status`);
        return ((await response.json()) as { audio_ready?: boolean }).audio_ready === true;
      },
      { timeout: 120_000, interval: 250 },
    )
    .toBe(true);
}

describe("a second window takes the job over while it is polled", () => {
  it("the first window stops and says so; the audio is fetched once and composed once", async () => {
    const session = await openRoadApp(bed.browser, bed.servers);
    const { page, context } = session;
    let aligned = 0;
    let releaseHeld: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      releaseHeld = resolve;
    });
    let heldAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      heldAsked = resolve;
    });
    let holding = true;
    let heldAnswered = false;
    try {
      await context.route("**/aligned-audio", (route) => {
        aligned += 1;
        return route.continue();
      });
      // The first window's status question waits until the job is done on the server and the second
      // window has taken over; then it gets its answer: the aligned audio is ready.
      await context.route("**/app-status", async (route) => {
        if (!holding || route.request().frame().page() !== page) return route.continue();
        heldAsked();
        await held;
        await route.continue().catch(() => {});
        heldAnswered = true;
      });
      await pick(page);
      await page.getByRole("button", { name: "下一步" }).click();
      await typeTwoSentences(page);
      await generate(page);
      await asked;
      await expect.poll(async () => (await journal(page))?.job.jobId ?? "").not.toBe("");
      const jobId = (await journal(page))?.job.jobId as string;
      await waitForAlignedOnServer(jobId);

      const second = await context.newPage();
      await second.goto(page.url());
      await logIn({ ...session, page: second, login: new LoginScreen(second), home: new HomeScreen(second) });
      const notice = second.getByTestId("other-window-notice");
      await continueHere(notice, page);
      // The first window's card says its work stopped there.
      await page.getByText("已在另一个窗口中继续生成，此窗口已停止下载和合成").first().waitFor();
      holding = false;
      releaseHeld();
      await expect.poll(() => heldAnswered).toBe(true);

      await second.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 240_000 });
      await second.getByTestId("video-preview-card").waitFor({ timeout: 30_000 });
      expect(aligned).toBe(1);
      const history = (await opfsNames(second, "support/lumavox_videos_v4")).filter((name) =>
        name.startsWith("render_"),
      );
      expect(history).toHaveLength(1);
      const temporary = await opfsNames(second, "temporary");
      expect(temporary.filter((name) => name.startsWith("lumavox_aligned_audio_"))).toHaveLength(1);
      expect(temporary.filter((name) => name.startsWith("lumavox_render_"))).toHaveLength(1);
      expect(temporary.filter((name) => name.startsWith("lumavox_generated_video_"))).toEqual([]);
      // Still stopped, and still not fetching: the first window made nothing since.
      expect(
        await page.getByText("已在另一个窗口中继续生成，此窗口已停止下载和合成").count(),
      ).toBeGreaterThan(0);
      expect(aligned).toBe(1);
    } finally {
      releaseHeld();
      await context.close();
    }
  }, 420_000);
});

describe("a second window takes over while this one encodes with WebCodecs", () => {
  // A phone's video, long enough that its encode is still under way when the other window takes over.
  let phoneVideo = "";
  beforeAll(async () => {
    phoneVideo = await makeRoadClip(bed.work, "VID_20261230_phone", {
      width: 1080,
      height: 1920,
      fps: 30,
      seconds: 8,
    });
  }, 120_000);

  const stoppedText = "已在另一个窗口中继续生成，此窗口已停止下载和合成";
  it.each([
    {
      during: "the composition",
      // The WebCodecs worker has opened the composed file: the picture is being encoded.
      encoding: async (page: Page) =>
        (await opfsNames(page, "temporary")).some((name) => /^lumavox_generated_video_\d+\.mp4$/.test(name)),
    },
    {
      during: "the export from the history",
      encoding: async (page: Page) => {
        for (const name of await opfsNames(page, "temporary")) {
          if (!name.startsWith("lumavox_export_")) continue;
          if ((await opfsNames(page, `temporary/${name}`)).includes("compatible_watermarked.mp4"))
            return true;
        }
        return false;
      },
    },
  ])(
    "$during: the encode in the first window stops at once, and the video is made once",
    async ({ during, encoding }) => {
      const session = await openRoadApp(bed.browser, bed.servers);
      const { page, context } = session;
      const pipelineWorkers: Worker[] = [];
      page.on("worker", (worker) => {
        if (worker.url().includes("video-pipeline-worker")) pipelineWorkers.push(worker);
      });
      const exporting = during !== "the composition";
      // The second window, waiting at its notice.
      const openSecond = async () => {
        const second = await context.newPage();
        await second.goto(page.url());
        await logIn({
          ...session,
          page: second,
          login: new LoginScreen(second),
          home: new HomeScreen(second),
        });
        const notice = second.getByTestId("other-window-notice");
        await notice.getByRole("button", { name: "在此窗口继续" }).waitFor();
        return { second, notice };
      };
      try {
        await pick(page, phoneVideo);
        await page.getByRole("button", { name: "下一步" }).click();
        await typeTwoSentences(page);
        let other: Awaited<ReturnType<typeof openSecond>>;
        if (exporting) {
          await generate(page);
          await page.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 240_000 });
          await page.getByTestId("history-tab").click();
          other = await openSecond();
          await page.getByTestId("history-row").first().getByTestId("history-download").click();
        } else {
          other = await openSecond();
          await generate(page);
        }
        const { second, notice } = other;
        await expect.poll(() => encoding(page), { timeout: 240_000, interval: 50 }).toBe(true);
        const worker = pipelineWorkers.at(-1);
        expect(worker).toBeDefined();
        const closed = worker?.waitForEvent("close", { timeout: 10_000 });
        const tookOver = Date.now();
        await notice.getByRole("button", { name: "在此窗口继续" }).click();
        // The worker encoding in the first window is gone, every encoder in it.
        await closed;
        const stoppedAfterMs = Date.now() - tookOver;
        await page.getByText(stoppedText).first().waitFor({ timeout: 30_000 });
        // Nothing of the first window's encode is left: no output of it, no copy in the save location.
        await expect.poll(() => encoding(page), { timeout: 30_000 }).toBe(false);
        if (exporting)
          await expect.poll(() => opfsNames(page, "saved-by-user"), { timeout: 30_000 }).toEqual([]);
        console.info(
          `take-over during ${during}: the first window's WebCodecs worker closed ${stoppedAfterMs} ms after the tap`,
        );
        if (!exporting) {
          // The second window composes the video itself; the first never finishes one.
          await second.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 240_000 });
          expect(await page.getByTestId("generated-video-page").getByText("已完成").count()).toBe(0);
        }
        const history = (await opfsNames(second, "support/lumavox_videos_v4")).filter((name) =>
          name.startsWith("render_"),
        );
        expect(history).toHaveLength(1);
        expect(await page.getByText(historySavedText).count()).toBe(0);
      } finally {
        await context.close();
      }
    },
    480_000,
  );
});

describe("five projects in a row", () => {
  it("leave the history and the current project on the device, nothing of the earlier ones", async () => {
    const session = await openRoadApp(bed.browser, bed.servers);
    const { page, context } = session;
    try {
      // A voice server that numbers its jobs anew, so that every project's job is "job1".
      let realId = "";
      await context.route("**/api/voice/jobs", async (route) => {
        if (route.request().method() !== "POST") return route.continue();
        const response = await route.fetch();
        const answer = (await response.json()) as Record<string, unknown>;
        realId = String(answer.job_id);
        await route.fulfill({ response, json: { ...answer, job_id: "job1" } });
      });
      await context.route("**/api/voice/jobs/job1/**", (route) =>
        route.continue({ url: route.request().url().replace("/jobs/job1/", `/jobs/${realId}/`) }),
      );
      for (let project = 1; project <= 5; project++) {
        if (project === 1) await pick(page);
        else await pickAnother(page, bed.video);
        await page.getByRole("button", { name: "下一步" }).click();
        await typeTwoSentences(page);
        await generate(page);
        await page.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 240_000 });
      }
      expect(
        (await opfsNames(page, "support/lumavox_videos_v4")).filter((n) => n.startsWith("render_")),
      ).toHaveLength(5);
      const current = await journal(page);
      const named = [
        current?.project.source?.path,
        current?.project.audio?.path,
        current?.job.alignedAudioPath,
      ];
      const namedBytes = async () => {
        let total = 0;
        for (const path of named) {
          if (typeof path !== "string") continue;
          const folder = path.slice(0, path.lastIndexOf("/"));
          const name = path.slice(path.lastIndexOf("/") + 1);
          if ((await opfsNames(page, folder)).includes(name)) total += await fileBytes(page, path);
        }
        return total;
      };
      const outside = async () =>
        (await opfsBytes(page, "")) -
        (await opfsBytes(page, "support/lumavox_videos_v4")) -
        (await namedBytes());
      await expect.poll(outside, { timeout: 30_000 }).toBeLessThan(1024 * 1024);
      const temporary = await opfsNames(page, "temporary");
      console.log(
        `after five projects: ${await opfsBytes(page, "")} B in all, history ${await opfsBytes(page, "support/lumavox_videos_v4")} B, ` +
          `current project ${await namedBytes()} B, the rest ${await outside()} B; temporary: ${temporary.join(", ")}`,
      );
      expect(temporary.filter((name) => name.startsWith("lumavox_aligned_audio_"))).toHaveLength(1);
      expect(await opfsNames(page, "support/project-source")).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 600_000);
});

/** Bytes the origin uses now, as the browser counts them against its quota. */
async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

describe("a phone whose storage runs out", () => {
  it("during the composition: the job fails with the storage text", async () => {
    const session = await openRoadApp(bed.browser, bed.servers);
    const { page, context } = session;
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    try {
      // Once the aligned audio arrives, the origin gets room for it and a little more: the composition's
      // outputs, written by the media worker, no longer fit.
      await context.route("**/aligned-audio", async (route) => {
        const response = await route.fetch();
        const body = await response.body();
        await cdp.send("Storage.overrideQuotaForOrigin", {
          origin,
          quotaSize: (await usage(page)) + body.byteLength + 32 * 1024,
        });
        await route.fulfill({ response, body });
      });
      await pick(page);
      await page.getByRole("button", { name: "下一步" }).click();
      await typeTwoSentences(page);
      await generate(page);
      await page
        .getByTestId("generated-video-page")
        .getByText("手机存储空间不足，请删除部分历史视频后重试")
        .first()
        .waitFor({ timeout: 120_000 });
      // Nothing half-made went into the history as a finished video.
      expect(await opfsNames(page, "support/lumavox_videos_v4")).toEqual([]);
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin }).catch(() => {});
      await context.close();
    }
  }, 300_000);

  it("during the cores' download: the app says once how much room working offline needs", async () => {
    const session = await openApp(bed.browser);
    const { page, context } = session;
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    try {
      await context.route("**/config.json", (route) =>
        route.fulfill({
          json: { transcriptionBaseUrl: bed.servers.transcriptionUrl, voiceBaseUrl: bed.servers.voiceUrl },
        }),
      );
      await page.reload();
      await logIn(session);
      // Room for the app's own files (its offline copy included) and the picked video, not for the
      // FFmpeg core, whose download the pick starts.
      await page.evaluate(async () => {
        await navigator.serviceWorker?.ready;
      });
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin,
        quotaSize: (await usage(page)) + 4 * 1024 * 1024,
      });
      await pick(page);
      const text = /^离线使用需要约 \d+ MB 空间/;
      await page.getByText(text).first().waitFor({ timeout: 60_000 });
      await session.home.openTab("我的");
      await expect.poll(() => page.getByTestId("mine-offline-space").textContent()).toMatch(text);
      const needed = Number(
        /约 (\d+) MB/.exec((await page.getByTestId("mine-offline-space").textContent()) ?? "")?.[1],
      );
      expect(needed).toBeGreaterThan(4);
      await page.screenshot({ path: join(screenshotFolder, "offline-space-screenshot.png") });
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin }).catch(() => {});
      await context.close();
    }
  }, 300_000);
});

describe("an export cut off", () => {
  it.each([
    { cut: "the page closes mid-export", closes: true },
    { cut: "the storage fills mid-export", closes: false },
  ])(
    "$cut: no empty file stays where the user saves, and the app says so",
    async ({ closes }) => {
      const session = await openRoadApp(bed.browser, bed.servers);
      const { page, context } = session;
      const cdp = await context.newCDPSession(page);
      const origin = new URL(page.url()).origin;
      try {
        await pick(page);
        await page.getByRole("button", { name: "下一步" }).click();
        await typeTwoSentences(page);
        await generate(page);
        await page.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 240_000 });
        await page.getByTestId("history-tab").click();
        await page.getByTestId("history-row").first().getByTestId("history-download").click();
        // The save dialog has made the (empty) file; the export is still encoding.
        await expect
          .poll(async () => (await opfsNames(page, "saved-by-user")).length, { interval: 50 })
          .toBe(1);
        if (closes) {
          await reloadAndLogIn(session);
          await page
            .getByText(/^上次的下载没有完成，已删除保存位置中未完成的空文件“澜声_\d{8}_\d{6}\.mp4”/)
            .waitFor();
        } else {
          await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: await usage(page) });
          await page
            .getByText("手机存储空间不足，请删除部分历史视频后重试")
            .first()
            .waitFor({ timeout: 120_000 });
        }
        await expect.poll(() => opfsNames(page, "saved-by-user")).toEqual([]);
      } finally {
        await cdp.send("Storage.overrideQuotaForOrigin", { origin }).catch(() => {});
        await context.close();
      }
    },
    300_000,
  );
});
