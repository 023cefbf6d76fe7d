import { describe, expect, it } from "vitest";
import { generatedAtMs, screensBSessions } from "./harness/screens-b-support";

const withSession = screensBSessions("navigation", 1);

describe("the back gesture with pages, sheets and dialogs", () => {
  it("back with the dialect sheet open closes the sheet and stays in the app", async () => {
    await withSession(async ({ page, call }) => {
      await call("show", "mine", "light");
      const harnessUrl = page.url();
      await page.getByTestId("open-sheet").click();
      const sheet = page.getByText("四川话").first();
      await sheet.waitFor();
      await page.goBack();
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => call("events")).toEqual(["sheet none"]);
      expect(page.url()).toBe(harnessUrl);
      await page.getByTestId("mine-page").waitFor();
    });
  });

  it("a sheet closed by a tap gives its history entry back: the next back pops the page, not a ghost", async () => {
    await withSession(async ({ page, call }) => {
      await call("show", "mine", "light");
      await page.getByTestId("open-sheet").click();
      await page
        .getByRole("button", { name: /山西话/ })
        .first()
        .click();
      await expect.poll(() => call("events")).toEqual(["sheet shanxi"]);
      await page.getByTestId("mine-help").click();
      await page.getByTestId("help-feedback-page").waitFor();
      await page.goBack();
      await page.getByTestId("help-feedback-page").waitFor({ state: "detached" });
      await page.getByTestId("mine-page").waitFor();
      // Nothing is left above the page: one more back leaves the harness.
      const before = page.url();
      await page.goBack();
      await expect.poll(() => page.url()).not.toBe(before);
    });
  });

  it("on a pushed page, back closes its dialog first, then pops the page", async () => {
    await withSession(async ({ page, call }) => {
      await call("archive", "render_1", generatedAtMs);
      await call("show", "videos", "light");
      await page.getByRole("button", { name: "小礼物" }).click();
      await page.getByRole("dialog").waitFor();
      await page.goBack();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByTestId("history-video-page").waitFor();

      await page.getByRole("button", { name: /^播放视频/ }).click();
      await page.getByTestId("video-player-page").waitFor();
      await page.getByTestId("open-sheet").evaluate((button) => (button as HTMLButtonElement).click());
      await page.getByText("四川话").first().waitFor();
      await page.goBack();
      await page.getByText("四川话").first().waitFor({ state: "detached" });
      expect(await page.getByTestId("video-player-page").count()).toBe(1);
      await page.goBack();
      await page.getByTestId("video-player-page").waitFor({ state: "detached" });
      // Leaving the player ended the wait of the row's open(): another tap opens it again.
      await page.getByRole("button", { name: /^播放视频/ }).click();
      await page.getByTestId("video-player-page").waitFor();
    });
  });
});
