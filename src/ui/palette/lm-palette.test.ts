import { describe, expect, it } from "vitest";
import { argbToCss, withAlpha } from "./argb";
import { LmPalette } from "./lm-palette";

// The colours themselves are checked where they are seen: the axe audits of every screen by day and by
// night (e2e/screens-reach*.test.ts, e2e/app-audit.test.ts) refuse text that contrasts too little.
describe("LmPalette", () => {
  it.each(["light", "dark"] as const)("gives the %s theme the roles of its own look", (look) => {
    const theme = LmPalette.theme(look);
    const palette = LmPalette.of(theme);
    expect(palette).toBe(LmPalette[look]);
    expect(palette.isDark).toBe(look === "dark");
    expect(theme.palette.mode).toBe(look);
    expect(theme.palette.primary.main).toBe(palette.accent);
    expect(theme.palette.background.default).toBe(palette.background);
  });

  it("writes colours with an alpha byte as rgba", () => {
    expect(argbToCss(withAlpha(0xff315cf5, 42))).toBe("rgba(49, 92, 245, 0.1647)");
    expect(LmPalette.light.alpha("accent", 50)).toBe("rgba(49, 92, 245, 0.1961)");
    expect(argbToCss(0xff000000)).toBe("#000000");
  });
});
