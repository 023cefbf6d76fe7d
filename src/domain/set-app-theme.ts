import type { AppPreferences, ThemeMode } from "./app-preferences";

export const themeNotSavedMessage = "主题已切换，但本次设置未能保存到手机。";

/** The screen behind a theme change: whether it is still shown, and its snack bar (shown for 4 s). */
export interface AppThemeContext {
  readonly mounted: boolean;
  showSnackBar(message: string): void;
}

/**
 * Switches the app's theme (at once, on screen) and waits for it to be saved; when saving failed and the
 * screen is still shown, says so in a snack bar.
 */
export async function setAppTheme(
  context: AppThemeContext,
  mode: ThemeMode,
  preferences: Pick<AppPreferences, "setThemeMode">,
): Promise<void> {
  const saved = await preferences.setThemeMode(mode);
  if (!saved && context.mounted) context.showSnackBar(themeNotSavedMessage);
}
