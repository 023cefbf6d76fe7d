import { describe, expect, it } from "vitest";
import { collectingDebugLog } from "../platform/debug-log";
import { verifyAccessPassword } from "./access-password";
import {
  defaultAppSettings,
  defaultFeedbackEmail,
  developmentPasswordVerifier,
  parseAppSettings,
  parseAppSettingsText,
} from "./app-settings";

/** A verifier at exactly the minimums: 100 000 iterations, 16-byte salt, 32-byte hash. */
const strong = {
  salt: "wbcTwHPMw7gfOdacSJgMPQ==",
  iterations: 100_000,
  hash: "ceh5qthiMd5tlqW4TybbsL04hWmuMkj8/u7SLLVe12U=",
};

describe("settings from config.json", () => {
  it("reads every entry of a complete document", () => {
    const log = collectingDebugLog();
    const settings = parseAppSettings(
      {
        transcriptionBaseUrl: "https://asr.example.cn/",
        voiceBaseUrl: "http://10.0.0.2:9101",
        accessPassword: strong,
        websiteRegistration: "京ICP备1号",
        appRegistration: "京ICP备2号",
        aiContentProducer: "  某某科技有限公司\n ",
        feedbackEmail: " support@example.cn ",
      },
      log,
    );
    expect(settings).toEqual({
      transcriptionBaseUrl: "https://asr.example.cn",
      voiceBaseUrl: "http://10.0.0.2:9101",
      accessPassword: strong,
      websiteRegistration: "京ICP备1号",
      appRegistration: "京ICP备2号",
      aiContentProducer: "某某科技有限公司",
      feedbackEmail: "support@example.cn",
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

describe("the feedback address", () => {
  it.each([
    ["a name with the address", "澜声 <feedback@example.cn>"],
    ["two addresses", "a@example.cn,b@example.cn"],
    ["an address with mail headers after it", "a@example.cn?cc=b@example.cn"],
    ["no domain", "feedback@"],
    ["a number", 7],
  ])("keeps the default for %s", (_name, feedbackEmail) => {
    const log = collectingDebugLog();
    expect(parseAppSettings({ ...defaultAppSettings, feedbackEmail }, log).feedbackEmail).toBe(
      defaultFeedbackEmail,
    );
    expect(log.lines).toEqual(['Read settings: "feedbackEmail" is unusable; using the default']);
  });
});

describe("a configured verifier below the minimums", () => {
  it.each([
    ["one iteration", { ...strong, iterations: 1 }, "iterations 1 < 100000"],
    ["99 999 iterations", { ...strong, iterations: 99_999 }, "iterations 99999 < 100000"],
    ["an hour of iterations", { ...strong, iterations: 2_000_000_000 }, "iterations 2000000000 > 10000000"],
    ["a one-byte hash", { ...strong, hash: "qg==" }, "hash 1 bytes < 32"],
    ["a 31-byte hash", { ...strong, hash: btoa("h".repeat(31)) }, "hash 31 bytes < 32"],
    ["a 15-byte salt", { ...strong, salt: btoa("s".repeat(15)) }, "salt 15 bytes < 16"],
    ["no salt to speak of", { ...strong, salt: "AAAA" }, "salt 3 bytes < 16"],
  ])("is refused for %s: the default is kept and the debug log says why", (_name, accessPassword, fault) => {
    const log = collectingDebugLog();
    const settings = parseAppSettings({ ...defaultAppSettings, accessPassword }, log);
    expect(settings.accessPassword).toBe(developmentPasswordVerifier);
    expect(log.lines[0]).toBe(`Read settings: "accessPassword" is too weak (${fault}); using the default`);
  });

  it("names every fault of a verifier with several", () => {
    const log = collectingDebugLog();
    parseAppSettings(
      { ...defaultAppSettings, accessPassword: { salt: "AAAA", iterations: 1, hash: "qg==" } },
      log,
    );
    expect(log.lines[0]).toContain("iterations 1 < 100000, salt 3 bytes < 16, hash 1 bytes < 32");
  });

  it("keeps a verifier made at the minimums, and it opens with its password", async () => {
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const key = await globalThis.crypto.subtle.importKey(
      "raw",
      new TextEncoder().encode("口令"),
      "PBKDF2",
      false,
      ["deriveBits"],
    );
    const hash = new Uint8Array(
      await globalThis.crypto.subtle.deriveBits(
        { name: "PBKDF2", hash: "SHA-256", salt, iterations: 100_000 },
        key,
        256,
      ),
    );
    const made = {
      salt: btoa(String.fromCharCode(...salt)),
      iterations: 100_000,
      hash: btoa(String.fromCharCode(...hash)),
    };
    const log = collectingDebugLog();
    const settings = parseAppSettings({ ...defaultAppSettings, accessPassword: made }, log);
    expect(settings.accessPassword).toEqual(made);
    expect(log.lines).toEqual([]);
    await expect(verifyAccessPassword("口令", made, globalThis.crypto.subtle)).resolves.toBe(true);
    await expect(verifyAccessPassword("口令 ", made, globalThis.crypto.subtle)).resolves.toBe(false);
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
