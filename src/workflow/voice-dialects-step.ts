import type { DialectAvailability } from "../domain/dialect-availability";
import { errorDetail } from "../platform/lumavox-error";
import type { Platform } from "../platform/platform";
import { decodeUtf8 } from "../service/response-text";
import { VoiceClient } from "../service/voice-client";
import { offeredDialectIds } from "../service/voice-dialects";
import { voiceProfileSchema } from "./final-video-job";

/**
 * Asks the voice server at `baseUrl` which dialects it speaks. The answer's operator detail (engines,
 * models, versions) goes to the debug log; what the screen gets is only which dialects may be chosen.
 */
export async function readVoiceDialects(platform: Platform, baseUrl: string): Promise<DialectAvailability> {
  try {
    const response = await new VoiceClient(platform.http, baseUrl).capabilities();
    const text = decodeUtf8(response.body);
    const ids =
      response.status === 200
        ? offeredDialectIds(JSON.parse(text) as unknown, voiceProfileSchema)
        : undefined;
    if (ids === undefined) {
      platform.debugLog(`Voice capabilities unusable (HTTP ${response.status}): ${text.slice(0, 2000)}`);
      return { kind: "unreadable" };
    }
    platform.debugLog(`Voice capabilities: ${text.slice(0, 2000)}`);
    return { kind: "known", ids };
  } catch (error) {
    platform.debugLog(`Voice capabilities exception: ${errorDetail(error)}`);
    return { kind: "unreadable" };
  }
}
