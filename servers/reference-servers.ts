import type { FastifyInstance } from "fastify";
import type { BodyRate } from "./shared/wav-form";
import type { SpeechRecognizer } from "./transcription/sentence-text";
import { createTranscriptionServer } from "./transcription/transcription-server";
import { createVoiceServer } from "./voice/voice-server";

export interface ReferenceServerOptions {
  /** Tasks, jobs and "transcripts.json" live here; a restart with the same folder resumes unfinished jobs. */
  readonly dataDir: string;
  /** 0 (the default) picks a free port. */
  readonly transcriptionPort?: number;
  readonly voicePort?: number;
  readonly host?: string;
  readonly transcripts?: Readonly<Record<string, readonly string[]>>;
  readonly recognizer?: SpeechRecognizer;
  readonly concurrentJobs?: number;
  /** Uploads the transcription server analyses at once. */
  readonly concurrentAnalyses?: number;
  /** Uploads that may wait for analysis beyond those analysed; more are refused with 503. */
  readonly maxWaitingAnalyses?: number;
  /** Voice jobs that may wait beyond those worked on; more are refused with 503. */
  readonly maxWaitingJobs?: number;
  /** An upload's body silent this long is cut (both servers). */
  readonly idleTimeoutMs?: number;
  /** An upload's body slower than this is cut (both servers). */
  readonly minBodyRate?: BodyRate;
  /** Bytes of uploads each server receives and works on at once, by what they announce. */
  readonly maxUploadRoomBytes?: number;
  /** Open connections each server keeps at once. */
  readonly maxConnections?: number;
  /** Time a request's headers may take to arrive (both servers). */
  readonly headersTimeoutMs?: number;
  /** Told one line when a voice job ends. */
  readonly log?: (line: string) => void;
  /** How long a voice status request waits for its job to finish (the voice server's default if unset). */
  readonly statusHoldMs?: number;
}

export interface ReferenceServers {
  readonly transcriptionUrl: string;
  readonly voiceUrl: string;
  close(): Promise<void>;
}

/** Both local reference servers on loopback, for `npm start`, tests and benchmarks. */
export async function startReferenceServers(options: ReferenceServerOptions): Promise<ReferenceServers> {
  const host = options.host ?? "127.0.0.1";
  const common = {
    ...(options.idleTimeoutMs ? { idleTimeoutMs: options.idleTimeoutMs } : {}),
    ...(options.minBodyRate ? { minBodyRate: options.minBodyRate } : {}),
    ...(options.maxConnections ? { maxConnections: options.maxConnections } : {}),
    ...(options.maxUploadRoomBytes ? { maxUploadRoomBytes: options.maxUploadRoomBytes } : {}),
    ...(options.headersTimeoutMs ? { headersTimeoutMs: options.headersTimeoutMs } : {}),
  };
  const transcription = await createTranscriptionServer({
    dataDir: options.dataDir,
    ...common,
    ...(options.maxWaitingAnalyses !== undefined ? { maxWaitingAnalyses: options.maxWaitingAnalyses } : {}),
    ...(options.transcripts ? { transcripts: options.transcripts } : {}),
    ...(options.recognizer ? { recognizer: options.recognizer } : {}),
    ...(options.concurrentAnalyses ? { concurrentAnalyses: options.concurrentAnalyses } : {}),
  });
  const voice = await createVoiceServer({
    dataDir: options.dataDir,
    ...common,
    ...(options.maxWaitingJobs !== undefined ? { maxWaitingJobs: options.maxWaitingJobs } : {}),
    ...(options.concurrentJobs ? { concurrentJobs: options.concurrentJobs } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(options.statusHoldMs !== undefined ? { statusHoldMs: options.statusHoldMs } : {}),
  });
  const started: FastifyInstance[] = [];
  try {
    const transcriptionUrl = await listen(transcription, host, options.transcriptionPort ?? 0);
    started.push(transcription);
    const voiceUrl = await listen(voice, host, options.voicePort ?? 0);
    started.push(voice);
    return {
      transcriptionUrl,
      voiceUrl,
      close: async () => {
        await Promise.all([transcription.close(), voice.close()]);
      },
    };
  } catch (error) {
    await Promise.all([transcription.close(), voice.close()]);
    throw error;
  }
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("server has no TCP address");
  return `http://${host}:${address.port}`;
}
