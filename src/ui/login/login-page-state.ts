import { ScreenState } from "../../domain/screen-state";
import type { DebugLog } from "../../platform/debug-log";
import { errorText } from "../../platform/lumavox-error";
import { FocusNode } from "../screen/focus-node";

export const wrongPasswordMessage = "密码错误，请重新输入";

export interface LoginPageInputs {
  /** True exactly when `text` is the access password (compared exactly, nothing trimmed). */
  readonly verify: (text: string) => Promise<boolean>;
  /** Replaces the login screen with the home screen. */
  readonly openHome: () => void;
  /** Opens the privacy page on top of the login screen. */
  readonly openPrivacy: () => void;
  readonly debugLog: DebugLog;
}

/** The login screen: one password field checked against the configured access password. */
export class LoginPageState extends ScreenState<LoginPageInputs> {
  password = "";
  obscured = true;
  errorText: string | null = null;
  readonly passwordFocus = new FocusNode();
  private checking = false;

  setPassword(text: string): void {
    // A new attempt leaves the last error visible; only a correct password clears it.
    this.rebuild(() => {
      this.password = text;
    });
  }

  toggleObscured(): void {
    this.rebuild(() => {
      this.obscured = !this.obscured;
    });
  }

  openPrivacy(): void {
    this.inputs.openPrivacy();
  }

  /** Checks the field's text; a press while a check is under way does nothing. */
  async login(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let accepted: boolean;
    try {
      accepted = await this.inputs.verify(this.password);
    } catch (error) {
      this.inputs.debugLog(`Access password check failed: ${errorText(error)}`);
      accepted = false;
    } finally {
      this.checking = false;
    }
    if (!this.mounted) return;
    if (accepted) {
      this.rebuild(() => {
        this.errorText = null;
      });
      this.inputs.openHome();
      return;
    }
    this.rebuild(() => {
      this.errorText = wrongPasswordMessage;
      this.password = "";
    });
    this.passwordFocus.requestFocus();
  }

  override dispose(): void {
    this.passwordFocus.dispose();
  }
}
