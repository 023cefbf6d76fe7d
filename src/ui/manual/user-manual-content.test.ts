import { describe, expect, it } from "vitest";
import { userManual } from "./user-manual-content";

describe("user manual texts", () => {
  it("has the eight steps in order", () => {
    expect(userManual.steps.map((step) => step.title)).toEqual([
      "选择创作方式",
      "放入你的视频",
      "决定成片是否带字幕",
      "点击“下一步”",
      "听一听，再校正文字",
      "局部修改：勾选要重说的句子",
      "查看当前视频",
      "历史视频与下载",
    ]);
  });

  it("keeps line breaks as real breaks, never as an escaped backslash", () => {
    const texts = [...userManual.steps.map((step) => step.text), userManual.extras];
    expect(texts.some((text) => text.includes("\\"))).toBe(false);
    expect(userManual.steps.map((step) => step.text.split("\n").length)).toEqual([4, 2, 2, 1, 2, 2, 2, 2]);
    expect(userManual.extras).toBe(
      "太阳／月亮：在“上传”或“我的”右上角点击一次，即可切换白天和夜晚模式。\n\n小礼物：目前仅保留入口，功能尚未开放，不会发送礼物或产生费用。",
    );
  });
});
