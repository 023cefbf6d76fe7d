import type { Locator, Page } from "playwright-core";

export const tabLabels = ["上传", "素材", "字幕", "视频", "我的"] as const;
export type TabLabel = (typeof tabLabels)[number];

/** The home screen's frame: header, tab body and bottom navigation. */
export class HomeScreen {
  readonly root: Locator;
  readonly header: Locator;
  readonly themeToggle: Locator;
  readonly toDay: Locator;
  readonly toNight: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("home-page");
    this.header = this.root.getByRole("banner");
    this.themeToggle = page.getByTestId("theme-toggle");
    this.toDay = page.getByRole("button", { name: "切换白天模式" });
    this.toNight = page.getByRole("button", { name: "切换夜晚模式" });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: "visible", timeout: 15_000 });
  }

  tab(label: TabLabel): Locator {
    return this.root.getByRole("navigation").getByRole("button", { name: label });
  }

  async openTab(label: TabLabel): Promise<void> {
    await this.tab(label).click();
  }

  headerTitle(): Locator {
    return this.header.getByRole("heading", { level: 1 });
  }

  /** The body of the tab that is shown. */
  body(): Locator {
    return this.root.getByRole("main");
  }

  /** The page background as the browser paints it. */
  async backgroundColor(): Promise<string> {
    return this.root.evaluate((element) => getComputedStyle(element).backgroundColor);
  }
}
