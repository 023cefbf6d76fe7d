import { describe, expect, it } from "vitest";
import type { ThemeMode } from "./app-preferences";
import { setAppTheme, themeNotSavedMessage } from "./set-app-theme";

function context(mounted: boolean) {
  const snackBars: string[] = [];
  return { mounted, snackBars, showSnackBar: (message: string) => snackBars.push(message) };
}

describe("setAppTheme", () => {
  it.each([
    ["saved, screen shown", true, true, []],
    ["not saved, screen shown", false, true, [themeNotSavedMessage]],
    ["not saved, screen gone", false, false, []],
  ] as const)("%s", async (_name, saved, mounted, expected) => {
    const modes: ThemeMode[] = [];
    const screen = context(mounted);
    await setAppTheme(screen, "dark", {
      setThemeMode: async (mode) => {
        modes.push(mode as ThemeMode);
        return saved;
      },
    });
    expect(modes).toEqual(["dark"]);
    expect(screen.snackBars).toEqual(expected);
  });
});
