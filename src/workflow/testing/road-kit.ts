import { ConversionMode } from "../../domain/conversion-mode";
import { makeTempDir, removeTempDir } from "../../media/testing/media-fixtures";
import type { MediaRunner } from "../../platform/media-runner";
import { type ControllerWorld, type ControllerWorldOptions, controllerWorld } from "./controller-kit";
import type { ScriptedServer } from "./scripted-server";

/** A sentence as the transcription server sends it. */
export interface WireSentence {
  readonly id: number;
  readonly start_ms: number;
  readonly end_ms: number;
  readonly text: string;
}

const wireIds = {
  [ConversionMode.dialectToMandarin]: "dialect_to_mandarin",
  [ConversionMode.mandarinToDialect]: "mandarin_to_dialect",
  [ConversionMode.localEdit]: "local_edit",
};

/** What the two servers answer for one job. */
export interface RoadScript {
  readonly mode: ConversionMode;
  readonly sentences: readonly WireSentence[];
  /** The one dialect the voice server offers (and the target of Mandarin to dialect). */
  readonly dialect: string;
  readonly jobId: string;
  /** The aligned voice's WAV bytes. */
  readonly aligned: Buffer;
  /** How many status polls answer "tts_running" before the voice is aligned. */
  readonly runningPolls: number;
}

/** The local edit manifest of `jobId` with sentence 2 the one range regenerated. */
export function localEditManifest(jobId: string, range: { start_ms: number; end_ms: number }): string {
  return `{"schema":"lumavox_local_edit_v3","job_id":"${jobId}","ranges":[{"subtitle_id":2,"start_ms":${range.start_ms},"end_ms":${range.end_ms}}]}`;
}

/** The two servers of one job, scripted on `server` the way a well-behaved pair answers. */
export function scriptRoadServers(server: ScriptedServer, script: RoadScript): void {
  const { mode, sentences, dialect, jobId } = script;
  server.reset();
  server.on("POST", "/api/audio/upload", {
    body: { task_id: "t-1", message: "识别完成", subtitles: sentences },
  });
  server.on("PUT", "/api/tasks/t-1/subtitles", { body: { ok: true } });
  server.on("GET", "/api/voice/capabilities", {
    body: {
      profile_schema: "lumavox_voice_profile_v1",
      conversion_modes: ["dialect_to_mandarin", "mandarin_to_dialect", "local_edit"],
      local_edit_schema: "lumavox_local_edit_v3",
      dialect_generation_available: true,
      dialects: [{ id: dialect }],
    },
  });
  server.on("POST", "/api/voice/jobs", {
    body: {
      voice_profile: {
        schema: "lumavox_voice_profile_v1",
        conversion_mode: wireIds[mode],
        target_dialect: mode === ConversionMode.mandarinToDialect ? dialect : "",
      },
      job_id: jobId,
    },
  });
  server.on("GET", `/api/voice/jobs/${jobId}/app-status`, (_request, count) => ({
    body:
      count < script.runningPolls
        ? { status: "tts_running", progress: 50 }
        : { status: "audio_aligned", audio_ready: true },
  }));
  server.on("GET", `/api/voice/jobs/${jobId}/aligned-audio`, { body: script.aligned });
  const edited = sentences[1] ?? { start_ms: 0, end_ms: 0 };
  server.on("GET", `/api/voice/jobs/${jobId}/local-edit-manifest`, {
    body: localEditManifest(jobId, edited),
  });
}

/**
 * Runs `road` on a controller world in a new temporary folder, talking to `server` for both services;
 * closes the world, lets go of the runner and removes the folder after it, whatever happened.
 */
export async function onRoadWorld(
  prefix: string,
  runner: MediaRunner,
  server: ScriptedServer,
  road: (world: ControllerWorld, dir: string) => Promise<void>,
  options: Partial<Omit<ControllerWorldOptions, "dir" | "mediaRunner">> = {},
): Promise<void> {
  const dir = await makeTempDir(prefix);
  const world = await controllerWorld({
    dir,
    mediaRunner: runner,
    transcriptionBaseUrl: server.baseUrl,
    voiceBaseUrl: server.baseUrl,
    ...options,
  });
  try {
    await road(world, dir);
  } finally {
    await world.close();
    await (runner as { dispose?: () => Promise<void> }).dispose?.();
    await removeTempDir(dir);
  }
}
