import type { Locator, Page } from "playwright-core";

/** The splash screen. */
export class SplashScreen {
  readonly root: Locator;
  readonly intro: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("splash-page");
    this.intro = page.getByTestId("splash-intro");
  }

  /** The intro's progress, 0 to 1, as the screen last drew it. */
  async arrival(): Promise<number> {
    return Number(await this.root.getAttribute("data-arrival"));
  }

  async introOpacity(): Promise<number> {
    return Number(await this.intro.evaluate((element) => getComputedStyle(element).opacity));
  }
}
