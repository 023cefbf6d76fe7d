// `tsx servers/demo/main.ts --folder demo --data-dir D`: makes the demo clip once and lets the
// transcription server with data folder D know it by its sound.
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { ensureDemoClip } from "./demo-clip";

const root = join(import.meta.dirname, "..", "..");
const { values } = parseArgs({
  options: {
    folder: { type: "string", default: join(root, "demo") },
    "data-dir": { type: "string", default: join(root, ".cache", "lumavox-servers") },
  },
});

const clip = await ensureDemoClip(resolve(values.folder), resolve(values["data-dir"]));
const seconds = (clip.pattern.durationMs / 1000).toFixed(1);
console.log(`${clip.made ? "Made the demo clip" : "Demo clip"}: ${clip.videoPath} (${seconds} s)`);
