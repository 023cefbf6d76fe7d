import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EditorHarnessApi, EditorHarnessOptions } from "./harness/subtitle-editor-view";
import { harnessUrl, launchChromium, newPhoneContext } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";
import { screenshotFolder } from "./support/screenshot-folder";

/** Writes [NB] and [LF] as the units they stand for. */
const t = (text: string): string => text.replaceAll("[NB]", "\u00a0").replaceAll("[LF]", "\n");

let browser: Browser;
let context: BrowserContext;
let page: Page;
const consoleProblems: string[] = [];
let call: ReturnType<typeof harnessCaller<EditorHarnessApi>>;

beforeAll(async () => {
  browser = await launchChromium();
  context = await newPhoneContext(browser, { reducedMotion: "reduce" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  page = await context.newPage();
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") consoleProblems.push(message.text());
  });
  page.on("pageerror", (error) => consoleProblems.push(error.message));
  await page.goto(harnessUrl("subtitle-editor"));
  await page.getByTestId("harness-ready").waitFor({ timeout: 90_000 });
  call = harnessCaller<EditorHarnessApi>(page);
});
afterAll(async () => {
  await browser?.close();
});

async function load(options: EditorHarnessOptions): Promise<void> {
  await call("load", options);
}

const field = (id: number) => page.getByTestId(`subtitle-input-${id}`);

/** Focuses a sentence's field and puts the selection at [base, extent] as the user's handles would. */
async function place(id: number, base: number, extent = base): Promise<void> {
  await field(id).focus();
  await field(id).evaluate(
    (element: HTMLTextAreaElement, [base, extent]) => {
      const backward = extent < base;
      element.setSelectionRange(
        Math.min(base, extent),
        Math.max(base, extent),
        backward ? "backward" : "forward",
      );
      element.dispatchEvent(new Event("select"));
    },
    [base, extent] as const,
  );
}

async function state(id = 1) {
  const found = await call("field", id);
  if (found === undefined) throw new Error(`no field ${id}`);
  return found;
}

async function expectField(id: number, value: string, caret: number): Promise<void> {
  await expect.poll(async () => (await state(id)).value).toBe(t(value));
  const { start, end } = await state(id);
  expect([start, end]).toEqual([caret, caret]);
}

describe("typing into a protected field", () => {
  beforeEach(async () => {
    await load({ texts: ["你好，世界", "好！？"] });
  });

  it.each<[string, number, number, (p: Page) => Promise<void>, string, number, string[]]>([
    ["typing next to a mark", 2, 2, (p) => p.keyboard.type("们"), "你好们[NB]，世界", 3, ["你好们，世界"]],
    ["typing after a mark", 4, 4, (p) => p.keyboard.type("啊"), "你好[NB]，啊世界", 5, ["你好，啊世界"]],
    ["Backspace into a mark is refused", 4, 4, (p) => p.keyboard.press("Backspace"), "你好[NB]，世界", 2, []],
    ["Delete into the protected space", 2, 2, (p) => p.keyboard.press("Delete"), "你好[NB]，世界", 2, []],
    ["typing a mark is refused", 1, 1, (p) => p.keyboard.type("。"), "你好[NB]，世界", 2, []],
    ["typing a mark after a mark is refused", 4, 4, (p) => p.keyboard.type("。"), "你好[NB]，世界", 5, []],
    [
      "Enter in front of a mark",
      2,
      2,
      (p) => p.keyboard.press("Enter"),
      "你好[LF]，世界",
      3,
      ["你好\n，世界"],
    ],
    ["a space next to a protected space", 2, 2, (p) => p.keyboard.type(" "), "你好[NB]，世界", 4, []],
    [
      "Backspace of a plain word",
      6,
      6,
      (p) => p.keyboard.press("Backspace"),
      "你好[NB]，世",
      5,
      ["你好，世"],
    ],
  ])("%s", async (_name, base, extent, keys, value, caret, changes) => {
    await place(1, base, extent);
    await keys(page);
    await expectField(1, value, caret);
    expect((await call("changes")).map(([, text]) => text)).toEqual(changes);
    expect(await call("modelText", 1)).toBe(changes.at(-1) ?? "你好，世界");
  });

  it.each<[string, number, number, number]>([
    ["across the mark, forwards", 1, 5, 5],
    ["across the mark, backwards", 5, 1, 1],
    ["the whole text, backwards", 6, 0, 0],
    ["that is a caret between the space and its mark", 3, 3, 2],
  ])("a selection %s ends at a caret off the protected characters", async (_name, base, extent, caret) => {
    await place(1, base, extent);
    await expectField(1, "你好[NB]，世界", caret);
  });

  it("select-all collapses at the end, and typing then adds to the end", async () => {
    await place(1, 1);
    await page.keyboard.press("ControlOrMeta+A");
    await expectField(1, "你好[NB]，世界", 6);
    await page.keyboard.type("好");
    await expectField(1, "你好[NB]，世界好", 7);
    expect(await call("changes")).toEqual([[1, "你好，世界好"]]);
  });

  it("Shift+ArrowRight into a mark collapses past it", async () => {
    await place(1, 1);
    await page.keyboard.press("Shift+ArrowRight");
    await page.keyboard.press("Shift+ArrowRight");
    await expectField(1, "你好[NB]，世界", 4);
  });

  it("ArrowRight steps past a mark and ArrowLeft comes back in front of its space", async () => {
    await place(2, 1);
    await page.keyboard.press("ArrowRight");
    await expectField(2, "好[NB]！[NB]？", 3);
    await page.keyboard.press("ArrowRight");
    await expectField(2, "好[NB]！[NB]？", 5);
    await page.keyboard.press("ArrowLeft");
    await expectField(2, "好[NB]！[NB]？", 3);
  });

  it("marks in a row: Backspace is refused, typing between them is taken", async () => {
    await place(2, 5);
    await page.keyboard.press("Backspace");
    await expectField(2, "好[NB]！[NB]？", 3);
    await page.keyboard.type("啊");
    await expectField(2, "好[NB]！啊[NB]？", 4);
    await page.keyboard.press("Backspace");
    await expectField(2, "好[NB]！[NB]？", 3);
    expect(await call("changes")).toEqual([
      [2, "好！啊？"],
      [2, "好！？"],
    ]);
  });

  it.each<[string, string, string, number, string[]]>([
    ["words without marks are pasted", "和平", "你好[NB]，世界和平", 8, ["你好，世界和平"]],
    ["words with a mark are refused", "和平。", "你好[NB]，世界", 6, []],
  ])("%s", async (_name, clip, value, caret, changes) => {
    await page.evaluate((text) => navigator.clipboard.writeText(text), clip);
    await place(1, 6);
    await page.keyboard.press("ControlOrMeta+V");
    await expectField(1, value, caret);
    expect((await call("changes")).map(([, text]) => text)).toEqual(changes);
  });
});

describe("a sentence that arrived empty", () => {
  beforeEach(async () => {
    await load({ texts: ["", "你好"] });
  });

  it.each<[string, number, (p: Page) => Promise<void>, string, string[]]>([
    [
      "takes typed marks, without protected spaces",
      1,
      async (p) => {
        await p.keyboard.type("你好，");
        await p.keyboard.type("世界。");
      },
      "你好，世界。",
      ["你", "你好", "你好，", "你好，世", "你好，世界", "你好，世界。"],
    ],
    [
      "lets a typed mark go again",
      1,
      async (p) => {
        await p.keyboard.type("好，");
        await p.keyboard.press("Backspace");
      },
      "好",
      ["好", "好，", "好"],
    ],
    [
      "still refuses a mark where the sentence arrived with text",
      2,
      (p) => p.keyboard.type("，"),
      "你好",
      [],
    ],
  ])("%s", async (_name, id, keys, value, changes) => {
    const before = (await state(id)).value;
    await place(id, before.length);
    await keys(page);
    await expectField(id, value, value.length);
    expect((await call("changes")).map(([, text]) => text)).toEqual(changes);
    expect(await call("modelText", id)).toBe(value);
    // Nothing in the free field is protected, so nothing is drawn faint.
    expect((await state(id)).faintUnits).toBe("");
  });

  it("takes a pasted sentence with marks, and an input method's mark", async () => {
    const cdp = await context.newCDPSession(page);
    await page.evaluate((text) => navigator.clipboard.writeText(text), "你好，世界");
    await place(1, 0);
    await page.keyboard.press("ControlOrMeta+V");
    await cdp.send("Input.imeSetComposition", { text: "d", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.insertText", { text: "的。" });
    await expectField(1, "你好，世界的。", 7);
    expect(await call("modelText", 1)).toBe("你好，世界的。");
    await cdp.detach();
  });
});

describe("the speaking-time budget of a sentence (slots of 1.5 s)", () => {
  const budget = async (id: number) => {
    const indicator = page.getByTestId(`subtitle-budget-${id}`);
    return { level: await indicator.getAttribute("data-level"), text: await indicator.innerText() };
  };

  it.each<[string, "mandarin" | "cantonese", [string, string, string][], string]>([
    [
      "Mandarin",
      "mandarin",
      [
        ["你好世界", "calm", "约 1.0 / 1.5 秒"],
        ["我们一起", "amber", "约 2.0 / 1.5 秒 · 偏快"],
        ["去玩", "red", "约 2.5 / 1.5 秒 · 读不完"],
      ],
      "约 0.5 / 1.5 秒",
    ],
    [
      "Cantonese, at its own pace",
      "cantonese",
      [
        ["你好世界", "calm", "约 0.8 / 1.5 秒"],
        ["我们一起去", "amber", "约 1.9 / 1.5 秒 · 偏快"],
        ["玩吧", "amber", "约 2.3 / 1.5 秒 · 偏快"],
        ["吧", "red", "约 2.5 / 1.5 秒 · 读不完"],
      ],
      "约 0.4 / 1.5 秒",
    ],
  ])("typing moves it through calm, amber and red: %s", async (_name, voice, steps, other) => {
    await load({ texts: ["", "你好"], voice });
    expect(await budget(1)).toEqual({ level: "calm", text: "原声 1.5 秒" });
    await place(1, 0);
    for (const [typed, level, text] of steps) {
      await page.keyboard.type(typed);
      await expect.poll(() => budget(1)).toEqual({ level, text });
    }
    // Away from the field a sentence that fits shows only its slot; one beyond it keeps its warning.
    expect(await budget(2)).toEqual({ level: "calm", text: "原声 1.5 秒" });
    await place(2, 2);
    await expect.poll(() => budget(2)).toEqual({ level: "calm", text: other });
    await expect.poll(() => budget(1)).toEqual({ level: "red", text: "约 2.5 / 1.5 秒 · 读不完" });
  });

  it("in local edit warns only on ticked sentences", async () => {
    await load({ texts: ["今天天气真好我们出去走走吧"], recognised: ["你好"], repairMode: true });
    expect(await budget(1)).toEqual({ level: "calm", text: "原声 1.5 秒" });
    await page.getByRole("checkbox", { name: "重生成第 1 句" }).check();
    expect(await budget(1)).toEqual({ level: "red", text: "约 3.2 / 1.5 秒 · 读不完" });
  });
});

describe("an input method's composition", () => {
  let cdp: CDPSession;
  beforeAll(async () => {
    cdp = await context.newCDPSession(page);
  });
  beforeEach(async () => {
    await load({ texts: ["你好，世界"] });
  });

  const compose = (text: string) =>
    cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });

  it("is left alone while it runs and formatted once when it ends", async () => {
    await place(1, 2);
    await compose("m");
    await compose("men");
    expect((await state()).value).toBe(t("你好men[NB]，世界"));
    expect(await call("changes")).toEqual([]);
    await cdp.send("Input.insertText", { text: "们" });
    await expectField(1, "你好们[NB]，世界", 3);
    expect(await call("changes")).toEqual([[1, "你好们，世界"]]);
  });

  it("that commits a punctuation mark is refused as a whole", async () => {
    await place(1, 6);
    await compose("d");
    await cdp.send("Input.insertText", { text: "的。" });
    await expectField(1, "你好[NB]，世界", 6);
    expect(await call("changes")).toEqual([]);
  });

  it("in front of a protected space ends with the mark's space in place", async () => {
    await place(1, 2);
    await compose("a");
    await cdp.send("Input.insertText", { text: "啊" });
    await expectField(1, "你好啊[NB]，世界", 3);
    await page.keyboard.type("吧");
    await expectField(1, "你好啊吧[NB]，世界", 4);
    expect((await call("changes")).map(([, text]) => text)).toEqual(["你好啊，世界", "你好啊吧，世界"]);
  });
});

describe("the editor card", () => {
  it("shows the empty card without any field", async () => {
    await load({ texts: [] });
    await expect.poll(() => page.getByText("还没有字幕").count()).toBe(1);
    expect(await page.getByText("上传音频并完成语音识别后，字幕会显示在这里。").count()).toBe(1);
    expect(await page.getByRole("textbox").count()).toBe(0);
  });

  it("labels each sentence with its display times and shows the marker once the user has left it", async () => {
    await load({ texts: ["你好，世界", "再见"] });
    const label = page.getByTestId("subtitle-label-1");
    expect(await label.textContent()).toBe("0:00.0 - 0:01.9");
    expect(await page.getByTestId("subtitle-label-2").textContent()).toBe("0:01.9 - 0:03.7");
    await place(1, 6);
    await page.keyboard.type("们");
    expect(await label.textContent()).toBe("0:00.0 - 0:01.9");
    await field(2).click();
    await expect.poll(() => label.textContent()).toBe("0:00.0 - 0:01.9（已修改）");
    expect(await call("selects")).toContain(2);
  });

  it("highlights the selected sentence, draws its marks faint, and shows its play button only", async () => {
    await load({ texts: ["你好，世界", "好！？"] });
    await field(2).click();
    await expect.poll(async () => (await state(2)).faintUnits).toBe(t("[NB]！[NB]？"));
    expect((await state(1)).faintUnits).toBe("");
    expect(await page.getByTestId("subtitle-entry-2").getAttribute("data-active")).toBe("true");
    const play = page.getByRole("button", { name: "从这句开始播放" });
    expect(await play.count()).toBe(1);
    await play.hover();
    await page.getByRole("tooltip", { name: "从这句开始播放" }).waitFor();
    await play.click();
    expect(await call("plays")).toEqual([2]);
    await page.getByRole("button", { name: "停止播放" }).waitFor();
    // Playback moves on: the highlight follows, the play button stays on the selected sentence.
    await call("follow", 1);
    await expect.poll(async () => (await state(2)).focused).toBe(false);
    await expect.poll(async () => (await state(2)).faintUnits).toBe("");
    expect(await page.getByTestId("subtitle-entry-1").getAttribute("data-active")).toBe("true");
    expect(await page.getByTestId("subtitle-play-2").count()).toBe(1);
  });

  it("changes the highlight's decoration over 180 ms, ease-out cubic, unless motion is reduced", async () => {
    const moving = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const other = await moving.newPage();
      await other.goto(harnessUrl("subtitle-editor"));
      await other.getByTestId("harness-ready").waitFor({ timeout: 90_000 });
      await harnessCaller<EditorHarnessApi>(other)("load", { texts: ["你好"] });
      const transition = (target: Page) =>
        target
          .getByTestId("subtitle-entry-1")
          .evaluate((element) => [
            getComputedStyle(element).transitionDuration,
            getComputedStyle(element).transitionTimingFunction,
          ]);
      expect(await transition(other)).toEqual([
        "0.18s, 0.18s",
        "cubic-bezier(0.215, 0.61, 0.355, 1), cubic-bezier(0.215, 0.61, 0.355, 1)",
      ]);
      await load({ texts: ["你好"] });
      expect((await transition(page))[0]).toBe("0s");
    } finally {
      await moving.close();
    }
  });

  it("takes a new model text and keeps the caret, clamped and off a protected gap", async () => {
    await load({ texts: ["你好，世界啊啊"] });
    await place(1, 8);
    await call("setModelText", 1, "你好，世");
    await expectField(1, "你好[NB]，世", 5);
    await place(1, 2);
    await call("setModelText", 1, "你，好世");
    await expectField(1, "你[NB]，好世", 1);
    expect(await call("changes")).toEqual([]);
  });

  it("grows with its text", async () => {
    await load({ texts: ["短"] });
    const before = (await field(1).boundingBox())?.height ?? 0;
    await place(1, 1);
    await page.keyboard.type("这是一句很长很长的句子，".replace("，", "").repeat(4));
    const after = (await field(1).boundingBox())?.height ?? 0;
    expect(after).toBeGreaterThan(before * 2);
  });

  it("in local-edit mode ticks sentences, and offers no ticking or editing when editing is not allowed", async () => {
    await load({ texts: ["一", "二", "三"], repairMode: true });
    const third = page.getByRole("checkbox", { name: "重生成第 3 句" });
    await third.check();
    expect(await third.isChecked()).toBe(true);
    await load({ texts: ["一", "二", "三"], repairMode: true, canEdit: false });
    expect(await page.getByRole("checkbox", { name: "重生成第 1 句" }).isDisabled()).toBe(true);
    expect(await field(1).isDisabled()).toBe(true);
    await load({ texts: ["一", "二"] });
    expect(await page.getByRole("checkbox").count()).toBe(0);
  });
});

describe("keeping a focused field in the free area", () => {
  it("scrolls a focused field clear of the panel above and the button below", async () => {
    await load({ texts: Array.from({ length: 40 }, (_, index) => `第${index + 1}句，你好。`) });
    await field(30).focus();
    const box = await field(30).boundingBox();
    expect(box?.y ?? 0).toBeGreaterThanOrEqual(120);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844 - 160);
  });
});

const screenshots = screenshotFolder;

describe("screenshots at 390 × 844", () => {
  const sentences = [
    "大家好，欢迎来到澜声。",
    "今天我们一起看看，怎么校对字幕！",
    "好！？",
    "“你好”，世界。",
  ];
  it.each(["light", "dark"] as const)("the editor card in the %s look", async (look) => {
    mkdirSync(screenshots, { recursive: true });
    const dark = look === "dark";
    const shot = (name: string) =>
      page.screenshot({ path: join(screenshots, `subtitle-editor-screenshot-${name}-${look}.png`) });

    await load({ texts: [], dark });
    await page.getByTestId("subtitle-editor-empty").waitFor();
    await shot("empty");

    await load({ texts: sentences, dark });
    await place(1, 4);
    await page.keyboard.type("朋友们");
    await field(2).click();
    await expect.poll(() => page.getByTestId("subtitle-label-1").textContent()).toContain("（已修改）");
    await expect.poll(async () => (await state(2)).faintUnits).toBe(t("[NB]，[NB]！"));
    await page.mouse.move(0, 0);
    await shot("selected");
    // The textarea's own selection over the mirror's glyphs: the two must line up.
    await place(2, 4, 7);
    expect([(await state(2)).start, (await state(2)).end]).toEqual([4, 7]);
    await page.getByTestId("subtitle-entry-2").screenshot({
      path: join(screenshots, `subtitle-editor-screenshot-selection-${look}.png`),
    });

    await load({ texts: sentences, repairMode: true, dark });
    await page.getByRole("checkbox", { name: "重生成第 1 句" }).check();
    await page.getByRole("checkbox", { name: "重生成第 3 句" }).check();
    await field(3).click();
    await page.getByRole("button", { name: "从这句开始播放" }).click();
    await page.getByRole("button", { name: "停止播放" }).waitFor();
    await page.mouse.move(0, 0);
    await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);
    expect(await page.getByRole("checkbox", { name: "重生成第 3 句" }).isChecked()).toBe(true);
    await shot("local-edit-playing");

    await load({ texts: sentences, repairMode: true, canEdit: false, dark });
    expect(await page.getByRole("checkbox", { name: "重生成第 2 句" }).isDisabled()).toBe(true);
    await shot("disabled");

    // Calm, amber and red side by side, the calm one being edited.
    // Corrected from a slow speaker's "你好": judged at the voice's own pace.
    await load({
      texts: ["你好，世界。", "我们一起去公园走走", "今天天气真好我们出去走走吧", ""],
      recognised: ["你好，世界。", "你好", "你好", ""],
      dark,
    });
    await place(1, 2);
    await expect
      .poll(async () => page.getByTestId("subtitle-budget-2").getAttribute("data-level"))
      .toBe("amber");
    await page.mouse.move(0, 0);
    await shot("speaking-budget");
  });
});

it("leaves no error or warning on the console", () => {
  expect(consoleProblems).toEqual([]);
});
