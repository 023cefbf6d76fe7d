import type { Locator, Page } from "playwright-core";

export const wrongPasswordText = "密码错误，请重新输入";

/** The login screen. */
export class LoginScreen {
  readonly root: Locator;
  readonly password: Locator;
  readonly enter: Locator;
  readonly showPassword: Locator;
  readonly hidePassword: Locator;
  readonly privacyLink: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("login-page");
    this.password = page.getByLabel("访问密码", { exact: true });
    this.enter = page.getByRole("button", { name: "进入澜声" });
    this.showPassword = page.getByRole("button", { name: "显示密码" });
    this.hidePassword = page.getByRole("button", { name: "隐藏密码" });
    this.privacyLink = page.getByRole("button", { name: "隐私与声音使用说明" });
    this.error = page.getByText(wrongPasswordText, { exact: true });
  }

  /** Waits until the splash has given way to the login screen. */
  async waitUntilShown(): Promise<void> {
    await this.enter.waitFor({ state: "visible", timeout: 10_000 });
  }

  async submit(password: string, how: "button" | "done key" = "button"): Promise<void> {
    await this.password.fill(password);
    if (how === "button") await this.enter.click();
    else await this.password.press("Enter");
  }

  async passwordIsFocused(): Promise<boolean> {
    return this.password.evaluate((element) => element === document.activeElement);
  }
}
