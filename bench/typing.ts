import type { Page } from "playwright-core";
import type { EditorHarnessApi } from "../e2e/harness/subtitle-editor-view";
import { launchChromium } from "../e2e/support/chromium";
import { harnessCaller } from "../e2e/support/harness-caller";

function option(args: readonly string[], name: string, fallback: number): number {
  const index = args.indexOf(`--${name}`);
  const value = index >= 0 ? Number(args[index + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

interface Recorded {
  latencies: number[];
  work: number[];
}

/**
 * Records, for every key press on the page, the time from the key event to the next painted frame, and
 * to the end of the work its edit caused (the field's handlers and the redraw they queued).
 */
async function recordKeyToFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const latencies: number[] = [];
    const work: number[] = [];
    (window as unknown as Recorded).latencies = latencies;
    (window as unknown as Recorded).work = work;
    let keyTime = 0;
    document.addEventListener("input", () => {
      // React commits an update from an input event in a microtask queued by the field's handler.
      queueMicrotask(() => queueMicrotask(() => work.push(performance.now() - keyTime)));
    });
    document.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        keyTime = start;
        // A task posted from the frame callback runs once that frame has been drawn.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => latencies.push(performance.now() - start);
          channel.port2.postMessage(undefined);
        });
      },
      true,
    );
  });
}

/** Types `keys` keys (a letter, then Backspace, in turns) into the focused field; what was recorded, in ms. */
async function typeAndMeasure(page: Page, keys: number): Promise<Recorded> {
  await page.evaluate(() => {
    (window as unknown as Recorded).latencies.length = 0;
    (window as unknown as Recorded).work.length = 0;
  });
  for (let index = 0; index < keys; index++) {
    await page.keyboard.press(index % 2 === 0 ? "a" : "Backspace");
    await page.waitForFunction(
      (count) => (window as unknown as Recorded).latencies.length >= count,
      index + 1,
    );
  }
  return page.evaluate(() => {
    const recorded = window as unknown as Recorded;
    return { latencies: [...recorded.latencies], work: [...recorded.work] };
  });
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

function summary(latencies: readonly number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    p99: quantile(sorted, 0.99),
    max: sorted.at(-1) ?? Number.NaN,
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function main(args: readonly string[], harnessBaseUrl: string): Promise<void> {
  const sentences = option(args, "sentences", 500);
  const keys = option(args, "keys", 200);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: "zh-CN",
      hasTouch: true,
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    await page.goto(`${harnessBaseUrl}/e2e/harness/subtitle-editor.html`);
    await page.getByTestId("harness-ready").waitFor({ timeout: 120_000 });
    const call = harnessCaller<EditorHarnessApi>(page);
    const texts = Array.from(
      { length: sentences },
      (_, index) => `第${index + 1}句，我们今天去公园散步。天气真好！`,
    );
    await call("load", { texts });
    // The reference: a bare textarea on the same page, with nothing behind it.
    await page.evaluate(() => {
      const reference = document.createElement("textarea");
      reference.dataset.testid = "reference-field";
      reference.style.cssText = "position:fixed;top:0;left:0;width:200px;height:40px;z-index:10";
      document.body.append(reference);
    });
    await recordKeyToFrame(page);

    const id = Math.ceil(sentences / 2);
    const field = page.getByTestId(`subtitle-input-${id}`);
    await field.scrollIntoViewIfNeeded();
    await field.click();
    await field.press("End");
    // Warm-up, then the measured run.
    await typeAndMeasure(page, 20);
    const editorRun = await typeAndMeasure(page, keys);
    const editor = summary(editorRun.latencies);
    const editorWork = summary(editorRun.work);
    const changes = (await call("changes")).length;

    await page.getByTestId("reference-field").focus();
    await typeAndMeasure(page, 20);
    const referenceRun = await typeAndMeasure(page, keys);
    const reference = summary(referenceRun.latencies);
    const referenceWork = summary(referenceRun.work);

    console.log(
      `Typing into sentence ${id} of ${sentences} (${keys} keys: a letter, then Backspace, in turns)`,
    );
    console.log(
      `  key press → next painted frame, sentence editor: median ${ms(editor.median)}, p90 ${ms(editor.p90)}, p99 ${ms(editor.p99)}, max ${ms(editor.max)}`,
    );
    console.log(
      `  key press → next painted frame, bare textarea:   median ${ms(reference.median)}, p90 ${ms(reference.p90)}, p99 ${ms(reference.p99)}, max ${ms(reference.max)}`,
    );
    console.log(
      `  key press → edit handled and redrawn in the page, sentence editor: median ${ms(editorWork.median)}, p90 ${ms(editorWork.p90)}; bare textarea: median ${ms(referenceWork.median)}`,
    );
    console.log(`  median ratio editor / bare textarea: ${(editor.median / reference.median).toFixed(2)}`);
    console.log(`  changes reported to the model: ${changes} (aim: median under 16 ms)`);
  } finally {
    await browser.close();
  }
}
