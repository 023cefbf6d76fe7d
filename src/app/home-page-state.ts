import type { ThemeMode } from "./app-preferences";
import { ScreenState } from "./screen-state";
import { type AppThemeContext, setAppTheme } from "./set-app-theme";

export interface HomePageInputs {
  /** The app's snack bars. */
  readonly host: { showSnackBar(message: string): void };
}

/** The five tabs of the home screen, in navigation order. */
export const homeTabCount = 5;

/**
 * The home screen's state: which tab is shown, and the day/night toggle. The project controller takes
 * this class's place as the screen's state and keeps `tabIndex`, `changeTab` and `toggleTheme`.
 */
export class HomePageState extends ScreenState<HomePageInputs> implements AppThemeContext {
  tabIndex = 0;

  /** Shows the tab at `index`; allowed at any time. */
  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= homeTabCount) return;
    this.rebuild(() => {
      this.tabIndex = index;
    });
  }

  /** The day/night toggle: from the look in force to the other one. */
  toggleTheme(current: ThemeMode): Promise<void> {
    return setAppTheme(this, current === "dark" ? "light" : "dark");
  }

  showSnackBar(message: string): void {
    this.inputs.host.showSnackBar(message);
  }
}
