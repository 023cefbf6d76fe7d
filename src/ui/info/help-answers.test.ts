import { describe, expect, it } from "vitest";
import { helpAnswers, parseHelpAnswers } from "./help-answers";

// The questions and answers as the product defines them, character for character.
const expected: [string, string][] = [
  [
    "局部修改怎样使用？",
    "在上传页选择“局部修改”，选择素材并生成字幕。在字幕页勾选需要重说的句子，可多选，然后修正文字并生成。未勾选部分使用原视频声音。请尽量保持修改前后句子长度接近；过长时会提示缩短，不会吞字或覆盖下一句。",
  ],
  [
    "如何让成片带字幕？",
    "素材页“生成视频是否需要字幕”默认开启。字幕使用校正后的文字和字幕校正页显示的时间。取消勾选则不烧录字幕。添加字幕需要手机重新编码视频，耗时会增加。",
  ],
  [
    "如何开始转换？",
    "在上传页先选择“方言转普通话”、“普通话转方言”或“局部修改”，再点击“上传素材”进入素材页。选择相册视频或直接拍摄后，点击“下一步”，逐句校正文字，再生成最终视频。",
  ],
  [
    "为什么先校正字幕？",
    "语音识别可能存在错字。字幕校正后，系统会按校正后的文字生成声音。标点用于保留原视频的停顿结构，因此不可随意修改。",
  ],
  [
    "怎么切换另一种方言？",
    "返回上传页，在“普通话转方言”下选择新方言；素材不需要重新选择时，可直接回字幕页再次生成。正在处理时不能更改本次任务的转换设置。",
  ],
  [
    "生成完成后在哪里播放？",
    "在“视频 → 当前视频”查看最新结果；“历史视频”保存本机已归档成片。点击历史行左侧缩略图或时间可播放，点击下载可选择保存位置。历史不是云备份，重要作品请另存。",
  ],
  [
    "生成失败怎么办？",
    "先确认网络连接，再按页面提示返回字幕页或上传页重试。提示服务器协议不支持时，需要先更新执行服务器。",
  ],
];

describe("help answers", () => {
  it("are the seven questions and answers, in order and exactly", () => {
    expect(helpAnswers.map(({ question, answer }) => [question, answer])).toEqual(expected);
  });

  it("read blocks apart on blank lines whatever the line endings", () => {
    expect(parseHelpAnswers("\r\n问一？\r\n答一\r\n\r\n\r\n问二？\n答二\n第二行\n")).toEqual([
      { question: "问一？", answer: "答一" },
      { question: "问二？", answer: "答二\n第二行" },
    ]);
  });
});
