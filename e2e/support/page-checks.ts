import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const axeSource = require.resolve("axe-core/axe.min.js");

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly targets: readonly string[];
}

/**
 * axe-core's serious and critical findings on the page as it is now (WCAG 2.1 A/AA rules and best
 * practices), each with the selectors of the elements it names.
 */
export async function seriousAxeFindings(page: Page, exclude: readonly string[] = []): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(async (excluded) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeRun> } })
      .axe;
    interface AxeRun {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    }
    const run = await axe.run(
      excluded.length === 0 ? document : { exclude: excluded.map((selector) => [selector]) },
      {
        runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
        resultTypes: ["violations"],
      },
    );
    return run.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? "",
        targets: violation.nodes.map((node) => node.target.map(String).join(" ")),
      }));
  }, exclude);
}

export interface DrawnText {
  /** The size as drawn: the computed size times the scale of every transformed ancestor. */
  readonly drawnPx: number;
  readonly cssPx: number;
  readonly text: string;
}

/** Visible text drawn smaller than `minPx`, with its drawn and its computed size. */
export async function textSmallerThan(page: Page, minPx: number): Promise<DrawnText[]> {
  return page.evaluate((min) => {
    const found: DrawnText[] = [];
    const scaleOf = (start: Element) => {
      let scale = 1;
      for (let element: Element | null = start; element !== null; element = element.parentElement) {
        const transform = getComputedStyle(element).transform;
        if (transform !== "none") scale *= Math.hypot(new DOMMatrix(transform).a, new DOMMatrix(transform).b);
      }
      return scale;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (text === "" || element === null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      const cssPx = Number.parseFloat(style.fontSize);
      const drawnPx = Math.round(cssPx * scaleOf(element) * 100) / 100;
      if (drawnPx < min - 0.01) found.push({ drawnPx, cssPx, text: text.slice(0, 30) });
    }
    return found;
  }, minPx);
}

/**
 * The few labels the design sets below 12 px (the pill's 11, the creation steps' 10, the manual
 * tile's caption 11). They may be that small, but never drawn smaller than designed.
 */
const designedSmallPx = new Set([10, 11]);

/** Text drawn under 12 px, other than the design's small labels at their own size. */
export async function unreadableText(page: Page): Promise<DrawnText[]> {
  return (await textSmallerThan(page, 12)).filter(
    (found) => !(designedSmallPx.has(found.cssPx) && found.drawnPx >= found.cssPx - 0.01),
  );
}

/**
 * Follows the bottom bar for `ms` after `change` runs, frame by frame: the most tabs that looked
 * selected at once (a tinted indicator, or a label coloured unlike the tab `plainIndex`, which stays
 * unselected) and the count in the last frame.
 */
export async function litTabsWhile(
  page: Page,
  plainIndex: number,
  ms: number,
  change: () => Promise<void>,
): Promise<{ most: number; last: number }> {
  await page.evaluate(
    ({ duration, plain }) => {
      const state = window as unknown as { litTabs?: number[]; litTabsDone?: boolean };
      state.litTabs = [];
      state.litTabsDone = false;
      const actions = [...document.querySelectorAll<HTMLElement>("nav .MuiBottomNavigationAction-root")];
      const labelColor = (action: HTMLElement | undefined) => {
        const label = action?.querySelector(".MuiBottomNavigationAction-label");
        return label === null || label === undefined ? "" : getComputedStyle(label).color;
      };
      const transparent = (color: string) => color === "transparent" || /rgba\(.*,\s*0\)$/.test(color);
      const count = () => {
        const plainColor = labelColor(actions[plain]);
        return actions.filter((action) => {
          const indicator = action.querySelector<HTMLElement>(":scope > div");
          const tinted = indicator !== null && !transparent(getComputedStyle(indicator).backgroundColor);
          return tinted || labelColor(action) !== plainColor;
        }).length;
      };
      const started = performance.now();
      const sample = () => {
        state.litTabs?.push(count());
        if (performance.now() - started < duration) requestAnimationFrame(sample);
        else state.litTabsDone = true;
      };
      requestAnimationFrame(sample);
    },
    { duration: ms, plain: plainIndex },
  );
  await change();
  await page.waitForFunction(() => (window as unknown as { litTabsDone?: boolean }).litTabsDone === true);
  const samples = await page.evaluate(() => (window as unknown as { litTabs: number[] }).litTabs);
  return { most: Math.max(...samples), last: samples.at(-1) ?? 0 };
}

/**
 * Waits until no animation or transition that ends is running (a snack bar entering, a page sliding in,
 * a hover fading): what is measured or audited then is the screen at rest. Endless ones (a spinner) do
 * not count.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}
