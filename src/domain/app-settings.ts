import type { DebugLog } from "../platform/debug-log";
import { errorText } from "../platform/lumavox-error";
import type { AppSettings, PasswordVerifier } from "../platform/settings";
import { verifierWeaknesses } from "./access-password";
import { cleanProducerName, defaultAiContentProducer } from "./ai-content-producer";

/** The development access password "lumavoxai", as a verifier; operators set their own in config.json. */
export const developmentPasswordVerifier: PasswordVerifier = Object.freeze({
  salt: "6+KCNZgvLy4XOJyjNlRvFw==",
  iterations: 600000,
  hash: "u8pWXrSUzao6jP1kFgWGSDIx2KhBqwrBHFmI4u8eMD4=",
});

/**
 * The feedback address of a build whose operator configured none: a name under the reserved ".example"
 * domain, which reaches nobody, so a demo build never sends users' mail to a real party.
 */
export const defaultFeedbackEmail = "feedback@lumavox.example";

export const defaultAppSettings: AppSettings = Object.freeze({
  transcriptionBaseUrl: "http://127.0.0.1:8000",
  voiceBaseUrl: "http://127.0.0.1:9101",
  accessPassword: developmentPasswordVerifier,
  websiteRegistration: "未配置",
  appRegistration: "未配置",
  aiContentProducer: defaultAiContentProducer,
  feedbackEmail: defaultFeedbackEmail,
});

const base64 = /^[A-Za-z0-9+/]+={0,2}$/;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim().length > 0 ? value.trim() : undefined;
}

function baseUrl(value: unknown): string | undefined {
  const candidate = text(value);
  if (candidate === undefined) return undefined;
  try {
    const url = new URL(candidate);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  } catch {
    return undefined;
  }
  return candidate.replace(/\/+$/, "");
}

/** One plain mail address (no name, no list, nothing a mail link could take as more headers). */
function mailAddress(value: unknown): string | undefined {
  const candidate = text(value);
  return candidate !== undefined && /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(candidate)
    ? candidate
    : undefined;
}

function producer(value: unknown): string | undefined {
  const candidate = text(value);
  return candidate === undefined ? undefined : cleanProducerName(candidate);
}

function verifier(value: unknown): PasswordVerifier | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const { salt, iterations, hash } = value as Record<string, unknown>;
  if (typeof salt !== "string" || !base64.test(salt)) return undefined;
  if (typeof hash !== "string" || !base64.test(hash)) return undefined;
  if (typeof iterations !== "number" || !Number.isInteger(iterations) || iterations < 1) return undefined;
  return { salt, iterations, hash };
}

/**
 * The settings from the decoded "config.json". Each entry that is missing or unusable keeps its default
 * and says so in the debug log; a document that is not an object keeps every default.
 */
export function parseAppSettings(decoded: unknown, debugLog: DebugLog): AppSettings {
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
    debugLog("Read settings failed: config.json is not a JSON object; using the defaults");
    return defaultAppSettings;
  }
  const map = decoded as Record<string, unknown>;
  const pick = <T>(key: string, read: (value: unknown) => T | undefined, fallback: T): T => {
    const value = read(map[key]);
    if (value !== undefined) return value;
    debugLog(`Read settings: "${key}" ${key in map ? "is unusable" : "is missing"}; using the default`);
    return fallback;
  };
  const strongVerifier = (value: unknown): PasswordVerifier | undefined => {
    const read = verifier(value);
    if (read === undefined) return undefined;
    const weaknesses = verifierWeaknesses(read);
    if (weaknesses.length === 0) return read;
    debugLog(`Read settings: "accessPassword" is too weak (${weaknesses.join(", ")}); using the default`);
    return undefined;
  };
  return {
    transcriptionBaseUrl: pick("transcriptionBaseUrl", baseUrl, defaultAppSettings.transcriptionBaseUrl),
    voiceBaseUrl: pick("voiceBaseUrl", baseUrl, defaultAppSettings.voiceBaseUrl),
    accessPassword: pick("accessPassword", strongVerifier, defaultAppSettings.accessPassword),
    websiteRegistration: pick("websiteRegistration", text, defaultAppSettings.websiteRegistration),
    appRegistration: pick("appRegistration", text, defaultAppSettings.appRegistration),
    aiContentProducer: pick("aiContentProducer", producer, defaultAppSettings.aiContentProducer),
    feedbackEmail: pick("feedbackEmail", mailAddress, defaultFeedbackEmail),
  };
}

/** Decodes and parses the text of "config.json"; any failure keeps the defaults and is logged. */
export function parseAppSettingsText(source: string, debugLog: DebugLog): AppSettings {
  try {
    return parseAppSettings(JSON.parse(source), debugLog);
  } catch (error) {
    debugLog(`Read settings failed: ${errorText(error)}; using the defaults`);
    return defaultAppSettings;
  }
}
