import type { Page } from "playwright-core";

/**
 * Visible things that reach past the right edge of the screen: text and controls, each cut to the
 * boxes of its clipping ancestors, so text ended with an ellipsis inside its box does not count.
 * The harness's own file inputs (`#files`) are left out.
 */
export async function offRightEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const limit = window.innerWidth + 0.5;
    const clippedRight = (element: Element, right: number): number => {
      let result = right;
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        if (getComputedStyle(node).overflowX !== "visible") {
          result = Math.min(result, node.getBoundingClientRect().right);
        }
      }
      return result;
    };
    const visible = (element: Element) => element.checkVisibility({ checkVisibilityCSS: true });
    const offenders: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (text.length === 0 || parent === null || parent.closest("#files") !== null || !visible(parent))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width > 0 && clippedRight(parent, rect.right) > limit) {
        offenders.push(`text "${text.slice(0, 30)}" to ${rect.right}`);
      }
    }
    for (const control of document.querySelectorAll("button, input, [role=button]")) {
      if (control.closest("#files") !== null || !visible(control)) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width > 0 && clippedRight(control, rect.right) > limit) {
        offenders.push(`control "${control.textContent?.slice(0, 30)}" to ${rect.right}`);
      }
    }
    return offenders;
  });
}
