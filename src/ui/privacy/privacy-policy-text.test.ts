import { describe, expect, it } from "vitest";
import { privacyPolicyText } from "./privacy-policy-text";

const headings = [
  "一、我们处理的信息",
  "二、设备权限",
  "三、我们如何使用信息",
  "四、云端处理与第三方服务",
  "五、信息存储",
  "六、信息共享、转让与公开披露",
  "七、信息安全",
  "八、您的权利",
  "九、未成年人保护",
  "十、政策更新",
  "十一、AI生成内容标识",
  "十二、联系我们",
];

describe("privacy document", () => {
  const text = privacyPolicyText({ websiteRegistration: "京ICP备1号", appRegistration: "京ICP备2号-$&A" });
  const lines = text.split("\n");

  it("opens with the title, the two dates and the opening paragraph", () => {
    expect(lines.slice(0, 5)).toEqual([
      "澜声隐私协议",
      "",
      "更新日期：2026年9月3日",
      "生效日期：2026年9月3日",
      "",
    ]);
    expect(lines[5]?.startsWith("欢迎使用“澜声”。澜声由澜声科技有限公司提供和运营。")).toBe(true);
  });

  it("has the twelve headings in order, each after a blank line", () => {
    const found = lines.flatMap((line, index) => (headings.includes(line) ? [[line, lines[index - 1]]] : []));
    expect(found.map(([line]) => line)).toEqual(headings);
    expect(found.every(([, before]) => before === "")).toBe(true);
  });

  it("ends with the operator and the configured registration numbers, taken literally", () => {
    expect(lines.slice(-3)).toEqual([
      "运营主体：澜声科技有限公司",
      "网站备案：京ICP备1号",
      "APP备案：京ICP备2号-$&A",
    ]);
  });
});
