import type { Locator, Page } from "playwright-core";

/** The privacy policy page. */
export class PrivacyScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly text: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("privacy-policy-page");
    this.title = this.root.getByRole("heading", { name: "隐私协议" });
    this.text = page.getByTestId("privacy-policy-text");
    this.back = this.root.getByRole("button", { name: "返回" });
  }
}
