import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { continueHere, pickAnother, pickFromGallery } from "./pages/app-road";
import { type AppSession, logIn, openApp } from "./pages/app-session";
import { HomeScreen } from "./pages/home-screen";
import { LoginScreen } from "./pages/login-screen";
import { setUpRoadBed } from "./pages/road-bed";
import { opfsFolderBytes } from "./support/opfs-files";
import { screenshotFolder } from "./support/screenshot-folder";

/**
 * The project survives the page: reloaded at each step of the road, it comes back after the login and
 * finishes with one history entry, the aligned audio fetched once. A second window sees the first and
 * can take over.
 */

const bed = setUpRoadBed("lumavox-resume-e2e-", "VID_20261220_resume", { width: 360, height: 640, fps: 25 });

// The stored journal as the page reads it back; the checks reach into it freely.
// biome-ignore lint/suspicious/noExplicitAny: a JSON document read back for checks
type Journal = Record<string, any>;

interface ResumeSession extends AppSession {
  /** Requests of the aligned audio so far. */
  readonly alignedRequests: () => number;
  /** While set, status questions of the voice job wait for it (the page is reloaded under them). */
  holdStatus: Promise<void> | undefined;
  /** Resolves at the first held status question. */
  statusHeld: Promise<void>;
}

async function openResumeApp(): Promise<ResumeSession> {
  const session = await openApp(bed.browser);
  let aligned = 0;
  let heldOnce: () => void = () => {};
  const statusHeld = new Promise<void>((resolve) => {
    heldOnce = resolve;
  });
  const resume: ResumeSession = {
    ...session,
    alignedRequests: () => aligned,
    holdStatus: undefined,
    statusHeld,
  };
  await session.context.route("**/config.json", (route) =>
    route.fulfill({
      json: { transcriptionBaseUrl: bed.servers.transcriptionUrl, voiceBaseUrl: bed.servers.voiceUrl },
    }),
  );
  await session.context.route("**/aligned-audio", (route) => {
    aligned += 1;
    return route.continue();
  });
  await session.context.route("**/app-status", async (route: Route) => {
    const hold = resume.holdStatus;
    if (hold !== undefined) {
      heldOnce();
      await hold;
      // The page that asked is gone by now.
      await route.abort().catch(() => {});
      return;
    }
    await route.continue();
  });
  await session.page.reload();
  await logIn(session);
  return resume;
}

async function reloadAndLogIn(session: AppSession): Promise<void> {
  await session.page.reload();
  await logIn(session);
}

/** The journal as stored in OPFS, or undefined. */
async function storedJournal(page: Page): Promise<Journal | undefined> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const file = await (await support.getFileHandle("project-journal.json")).getFile();
      return JSON.parse(await file.text());
    } catch {
      return undefined;
    }
  });
}

async function pick(page: Page): Promise<void> {
  await pickFromGallery(page, bed.video);
  await page.getByTestId("original-video-card").waitFor();
}

function subtitleFields(page: Page) {
  return page.getByTestId("subtitle-list").locator("textarea");
}

async function typeTexts(page: Page, texts: readonly string[]): Promise<void> {
  const fields = subtitleFields(page);
  await fields.first().waitFor({ timeout: 120_000 });
  for (let i = 0; i < texts.length; i++) {
    await fields.nth(i).click();
    await page.keyboard.type(texts[i] ?? "");
  }
}

async function historyRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const history = await support.getDirectoryHandle("lumavox_videos_v4");
    let count = 0;
    for await (const name of (history as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith("render_")) count += 1;
    }
    return count;
  });
}

const texts = ["你好，世界。", "我们一起学习。"];
const done = "带字幕视频已生成";

type Point =
  | "after the pick"
  | "after the sentences"
  | "mid-edit"
  | "while polled"
  | "during composition"
  | "after the result";

const points: readonly Point[] = [
  "after the pick",
  "after the sentences",
  "mid-edit",
  "while polled",
  "during composition",
  "after the result",
];

async function waitForJournal(page: Page, test: (journal: Journal) => boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        const journal = await storedJournal(page);
        return journal !== undefined && test(journal);
      },
      { timeout: 120_000 },
    )
    .toBe(true);
}

describe("a reload at each step of the road", () => {
  it.each(points)(
    "%s: the project comes back and finishes once",
    async (point) => {
      const session = await openResumeApp();
      const { page } = session;
      try {
        // The mid-edit reload is a local edit, so that its tick is kept too.
        if (point === "mid-edit") await page.getByTestId("mode-tile-2").click();
        await pick(page);
        if (point === "after the pick") {
          await waitForJournal(page, (j) => j.project.source !== null);
          await reloadAndLogIn(session);
          await page.getByTestId("original-video-card").waitFor();
        }
        await page.getByRole("button", { name: "下一步" }).click();
        await subtitleFields(page).first().waitFor({ timeout: 120_000 });
        if (point === "after the sentences") {
          await waitForJournal(page, (j) => j.project.sentences.length >= 2);
          await reloadAndLogIn(session);
          await subtitleFields(page).first().waitFor();
        }
        if (point === "mid-edit") {
          await subtitleFields(page).first().click();
          await page.keyboard.type(texts[0] ?? "");
          const typed = await subtitleFields(page).first().inputValue();
          const tick = page.getByRole("checkbox", { name: "重生成第 2 句" });
          await tick.click();
          await waitForJournal(
            page,
            (j) => j.project.sentences[0]?.text !== "" && j.project.ticks.length === 1,
          );
          await reloadAndLogIn(session);
          await subtitleFields(page).first().waitFor();
          expect(await subtitleFields(page).first().inputValue()).toBe(typed);
          expect(await tick.isChecked()).toBe(true);
          await subtitleFields(page).nth(1).click();
          await page.keyboard.type(texts[1] ?? "");
        } else {
          await typeTexts(page, texts);
        }
        if (point === "while polled") session.holdStatus = new Promise(() => {});
        await page
          .getByRole("button", { name: /生成最终视频/ })
          .first()
          .click();
        await page.getByTestId("generated-video-page").waitFor();
        if (point === "while polled") {
          await session.statusHeld;
          await waitForJournal(page, (j) => j.job.jobId !== "");
          session.holdStatus = undefined;
          await reloadAndLogIn(session);
        }
        if (point === "during composition") {
          await waitForJournal(page, (j) => j.job.alignedAudioPath !== null && j.job.result === null);
          await reloadAndLogIn(session);
        }
        await page.getByText(done).first().waitFor({ timeout: 240_000 });
        if (point === "after the result") {
          await waitForJournal(page, (j) => j.job.result?.archived === true);
          await reloadAndLogIn(session);
          await page.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 30_000 });
        }
        await page.getByTestId("video-preview-card").waitFor({ timeout: 30_000 });
        expect(await historyRows(page)).toBe(1);
        expect(session.alignedRequests()).toBe(1);
      } finally {
        await session.context.close();
      }
    },
    420_000,
  );
});

/** "下一步", the texts, "生成最终视频", and the finished video. */
async function finishProject(page: Page): Promise<void> {
  await page.getByRole("button", { name: "下一步" }).click();
  await typeTexts(page, texts);
  await page
    .getByRole("button", { name: /生成最终视频/ })
    .first()
    .click();
  await page.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 240_000 });
}

/** The storage figures once the app has let go of its files: two readings in a row agree. */
async function settledStorageFigures(page: Page): Promise<Record<string, number>> {
  let last = JSON.stringify(await storageFigures(page));
  for (let reading = 0; reading < 40; reading++) {
    await page.waitForTimeout(250);
    const next = JSON.stringify(await storageFigures(page));
    if (next === last) break;
    last = next;
  }
  return JSON.parse(last) as Record<string, number>;
}

/** Bytes under each of the app's OPFS folders. */
function storageFigures(page: Page): Promise<Record<string, number>> {
  return opfsFolderBytes(
    page,
    {
      all: "",
      history: "support/lumavox_videos_v4",
      temporary: "temporary",
      source: "support/project-source",
    },
    "fail",
  );
}

describe("pages that come and go", () => {
  it("a page closed while the job is polled and opened later finishes the same job", async () => {
    const session = await openResumeApp();
    const { page, context } = session;
    try {
      await pick(page);
      await page.getByRole("button", { name: "下一步" }).click();
      await typeTexts(page, texts);
      session.holdStatus = new Promise(() => {});
      await page
        .getByRole("button", { name: /生成最终视频/ })
        .first()
        .click();
      await session.statusHeld;
      await waitForJournal(page, (j) => j.job.jobId !== "");
      const jobId = (await storedJournal(page))?.job.jobId;
      await page.close();
      session.holdStatus = undefined;

      const later = await context.newPage();
      await later.goto(page.url());
      await logIn({ ...session, page: later, login: new LoginScreen(later), home: new HomeScreen(later) });
      await later.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 240_000 });
      expect((await storedJournal(later))?.job.jobId).toBe(jobId);
      expect(await historyRows(later)).toBe(1);
      expect(session.alignedRequests()).toBe(1);
    } finally {
      await context.close();
    }
  }, 420_000);

  it("a second page shows the notice, takes over, and every video is in the history once", async () => {
    const session = await openResumeApp();
    const { page, context } = session;
    try {
      await pick(page);
      await finishProject(page);

      const second = await context.newPage();
      await second.goto(page.url());
      const secondSession = {
        ...session,
        page: second,
        login: new LoginScreen(second),
        home: new HomeScreen(second),
      };
      await logIn(secondSession);
      const notice = second.getByTestId("other-window-notice");
      await notice.getByText("澜声已在另一个窗口中打开").waitFor();
      await second.screenshot({ path: join(screenshotFolder, "app-resume", "other-window-screenshot.png") });
      await continueHere(notice, page);
      // The project came over with the window: its result is shown here.
      await second.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 30_000 });

      await pickAnother(second, bed.video);
      await finishProject(second);
      // And back to the first page once more, which carries on with the second page's project.
      await page.getByTestId("other-window-continue").click();
      await page.getByTestId("generated-video-page").getByText("已完成").waitFor({ timeout: 30_000 });
      await pickAnother(page, bed.video);
      await finishProject(page);
      expect(await historyRows(page)).toBe(3);
      const ids = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const history = await (await root.getDirectoryHandle("support")).getDirectoryHandle(
          "lumavox_videos_v4",
        );
        const names: string[] = [];
        for await (const name of (history as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.filter((name) => name.startsWith("render_"));
      });
      expect(new Set(ids).size).toBe(3);
    } finally {
      await context.close();
    }
  }, 420_000);

  it("after five projects the storage holds the history and at most the current project", async () => {
    const session = await openResumeApp();
    const { page } = session;
    try {
      await pick(page);
      await finishProject(page);
      const first = await settledStorageFigures(page);
      for (let project = 2; project <= 5; project++) {
        await pickAnother(page, bed.video);
        await finishProject(page);
      }
      const fifth = await settledStorageFigures(page);
      const outside = (figures: Record<string, number>) => (figures.all ?? 0) - (figures.history ?? 0);
      console.log(
        `storage after one project: ${JSON.stringify(first)}; after five: ${JSON.stringify(fifth)}; ` +
          `outside the history: ${outside(first)} B then ${outside(fifth)} B`,
      );
      expect(await historyRows(page)).toBe(5);
      // The history grew by four videos; everything else stayed one project's worth.
      expect(outside(fifth)).toBeLessThanOrEqual(outside(first) * 1.1 + 4096);
      expect(fifth.history ?? 0).toBeGreaterThan((first.history ?? 0) * 4.5);
      await session.home.openTab("我的");
      await expect
        .poll(() => page.getByTestId("storage-history-size").textContent())
        .toMatch(/^\d+(\.\d+)? (KB|MB|GB)$/);
      await page.screenshot({ path: join(screenshotFolder, "app-resume", "mine-screenshot.png") });
    } finally {
      await session.context.close();
    }
  }, 600_000);
});
