import { describe, expect, it } from "vitest";
import { collectingDebugLog } from "../platform/debug-log";
import { verifyAccessPassword } from "./access-password";
import {
  defaultAppSettings,
  developmentPasswordVerifier,
  parseAppSettings,
  parseAppSettingsText,
} from "./app-settings";

describe("settings from config.json", () => {
  it("reads every entry of a complete document", () => {
    const log = collectingDebugLog();
    const settings = parseAppSettings(
      {
        transcriptionBaseUrl: "https://asr.example.cn/",
        voiceBaseUrl: "http://10.0.0.2:9101",
        accessPassword: { salt: "AAAA", iterations: 1000, hash: "BBBB" },
        websiteRegistration: "京ICP备1号",
        appRegistration: "京ICP备2号",
        aiContentProducer: "  某某科技有限公司\n ",
      },
      log,
    );
    expect(settings).toEqual({
      transcriptionBaseUrl: "https://asr.example.cn",
      voiceBaseUrl: "http://10.0.0.2:9101",
      accessPassword: { salt: "AAAA", iterations: 1000, hash: "BBBB" },
      websiteRegistration: "京ICP备1号",
      appRegistration: "京ICP备2号",
      aiContentProducer: "某某科技有限公司",
    });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{transcriptionBaseUrl:"],
    ["a JSON array", "[]"],
    ["null", "null"],
  ])("falls back to the defaults from %s and logs it", (_name, source) => {
    const log = collectingDebugLog();
    expect(parseAppSettingsText(source, log)).toEqual(defaultAppSettings);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Read settings failed: /);
  });

  it("keeps the default of each unusable entry and names it in the log", () => {
    const log = collectingDebugLog();
    const settings = parseAppSettings(
      {
        transcriptionBaseUrl: "ftp://x",
        voiceBaseUrl: 7,
        accessPassword: { salt: "AAAA", iterations: 0, hash: "x" },
      },
      log,
    );
    expect(settings).toEqual(defaultAppSettings);
    expect(log.lines.join("\n")).toMatch(/"transcriptionBaseUrl" is unusable/);
    expect(log.lines.join("\n")).toMatch(/"websiteRegistration" is missing/);
  });
});

describe("access password", () => {
  it.each<[string, boolean]>([
    ["lumavoxai", true],
    ["lumavoxai ", false],
    [" lumavoxai", false],
    ["Lumavoxai", false],
    ["", false],
    ["lumavoxa", false],
  ])("%j is %s against the development verifier", async (typed, expected) => {
    await expect(
      verifyAccessPassword(typed, developmentPasswordVerifier, globalThis.crypto.subtle),
    ).resolves.toBe(expected);
  });
});
