import { describe, expect, it } from "vitest";
import { argbToCss, withAlpha } from "./argb";
import { LmPalette } from "./lm-palette";

describe("LmPalette", () => {
  it("gives each look its roles and follows the theme's brightness", () => {
    const light = LmPalette.theme("light");
    const dark = LmPalette.theme("dark");
    expect(LmPalette.of(light).isDark).toBe(false);
    expect(LmPalette.of(dark).isDark).toBe(true);
    expect(LmPalette.of(light).background).toBe("#f5f7fc");
    expect(LmPalette.of(dark).accent).toBe("#7ba8ff");
    expect(light.palette.primary.main).toBe("#315cf5");
    expect(dark.palette.primary.contrastText).toBe("#07152f");
    expect(dark.palette.background.default).toBe("#080f20");
    expect(light.palette.divider).toBe("#d8e4f5");
    expect(dark.palette.error.main).toBe("#ffa8b1");
    expect([LmPalette.light.caution, LmPalette.dark.caution]).toEqual(["#a15c00", "#f2c46d"]);
  });

  it("writes colours with an alpha byte as rgba", () => {
    expect(argbToCss(withAlpha(0xff315cf5, 42))).toBe("rgba(49, 92, 245, 0.1647)");
    expect(LmPalette.light.alpha("accent", 50)).toBe("rgba(49, 92, 245, 0.1961)");
    expect(argbToCss(0xff000000)).toBe("#000000");
  });
});
