// The two local reference servers as one process: `tsx servers/main.ts [--data-dir D]
// [--transcription-port 8000] [--voice-port 9101] [--host 127.0.0.1] [--recognizer module]
// [--status-hold-ms 5000]`.
// Stops on SIGINT/SIGTERM; unfinished voice jobs resume on the next start with the same data folder.
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { startReferenceServers } from "./reference-servers";
import type { SpeechRecognizer } from "./transcription/sentence-text";

const { values } = parseArgs({
  options: {
    "data-dir": { type: "string", default: join(import.meta.dirname, "..", ".cache", "lumavox-servers") },
    "transcription-port": { type: "string", default: "8000" },
    "voice-port": { type: "string", default: "9101" },
    host: { type: "string", default: "127.0.0.1" },
    // A module whose default export is a SpeechRecognizer (or a function that makes one).
    recognizer: { type: "string" },
    // How long a voice status request waits for its job to finish; 0 answers at once.
    "status-hold-ms": { type: "string" },
  },
});

// The voice server refuses a value that is not 0 or more milliseconds.
const statusHoldMs = values["status-hold-ms"] === undefined ? undefined : Number(values["status-hold-ms"]);

let recognizer: SpeechRecognizer | undefined;
if (values.recognizer) {
  const loaded = (await import(pathToFileURL(resolve(values.recognizer)).href)).default;
  recognizer = typeof loaded === "function" ? await loaded() : loaded;
  if (typeof recognizer?.recognize !== "function")
    throw new Error(`${values.recognizer} exports no recognizer`);
}

const servers = await startReferenceServers({
  dataDir: values["data-dir"],
  transcriptionPort: Number(values["transcription-port"]),
  voicePort: Number(values["voice-port"]),
  host: values.host,
  ...(recognizer ? { recognizer } : {}),
  ...(statusHoldMs !== undefined ? { statusHoldMs } : {}),
  log: (line) => console.log(line),
});
console.log(`Transcription server: ${servers.transcriptionUrl}`);
console.log(`Voice server: ${servers.voiceUrl}`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  servers.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
