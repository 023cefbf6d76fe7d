import { stat } from "node:fs/promises";
import { join } from "node:path";
import { launchChromium } from "../e2e/support/chromium";
import { startReferenceServers } from "../servers/reference-servers";
import { makeTempDir, removeTempDir } from "../src/media/testing/media-fixtures";
import { clipShapes, defaultClipKeys, prepare } from "./app/clips";
import { appRoad } from "./app/drive";
import { equalQualityPreset, type Figure, type Job, nativeJob } from "./app/measure";
import { option } from "./app/options";
import { type JobRow, mib, printJobTable } from "./app/report";

// The app benchmark's run: for each clip, native FFmpeg and the app interleaved, then one table. The
// clips are in app/clips.ts, driving the app in app/drive.ts, the native runs and the figures in
// app/measure.ts, the table's columns in app/report.ts.

export async function main(args: readonly string[], appUrl: string, cores: string): Promise<void> {
  const runs = Number(option(args, "--runs", "3"));
  const jobs = option(args, "--jobs", "compose,copy").split(",");
  const keys = option(args, "--clips", defaultClipKeys).split(",");
  const folder = await makeTempDir("lumavox-bench-app-");
  const marker = `--lumavox-bench=${Math.random().toString(36).slice(2)}`;
  const hold = args.includes("--status-hold-ms") ? Number(option(args, "--status-hold-ms", "")) : undefined;
  const servers = await startReferenceServers({
    dataDir: join(folder, "servers"),
    ...(hold !== undefined ? { statusHoldMs: hold } : {}),
  });
  const browser = await launchChromium([marker]);
  try {
    console.log(
      `cores ${cores}; app ${appUrl}; ${runs} interleaved runs on the first clip, one on the others; status hold ${hold ?? "default"}`,
    );
    for (const [clipIndex, key] of keys.entries()) {
      const shape = clipShapes.find((candidate) => candidate.key === key);
      if (shape === undefined) continue;
      const clip = await prepare(folder, shape);
      const sourceBytes = (await stat(clip.source)).size;
      console.log(
        `\n## ${shape.width}×${shape.height} ${shape.fps} fps ${shape.seconds} s (${key}), source ${mib(sourceBytes)}`,
      );
      const rows: Record<Job, JobRow> = {
        compose: { job: "compose", native: [], app: [], equal: [], sourceBytes },
        copy: { job: "copy", native: [], app: [], equal: [], sourceBytes },
        export: { job: "export", native: [], app: [], equal: [], sourceBytes },
      };
      // Each run: native veryfast, the app, then native at the preset that matches the app's quality
      // (found on the first run, from the fastest preset on, and timed again on every later run).
      const equalRun = async (job: "compose" | "export", composed: string, app: Figure | undefined) => {
        const row = rows[job];
        if (app === undefined || app.failed !== undefined) return;
        if (row.preset === undefined) {
          const found = await equalQualityPreset(clip, folder, job, composed, app.quality);
          row.preset = found?.preset ?? "none";
          if (found !== undefined) row.equal.push(found.figure);
        } else if (row.preset !== "none") {
          row.equal.push(await nativeJob(clip, folder, job, composed, row.preset));
        }
      };
      const count = clipIndex === 0 ? runs : 1;
      for (let run = 0; run < count; run++) {
        for (const job of (["compose", "copy"] as const).filter((name) => jobs.includes(name))) {
          rows[job].native.push(await nativeJob(clip, folder, job, clip.source));
          const road = await appRoad(browser, marker, appUrl, servers, clip, folder, job, job === "compose");
          rows[job].app.push(road.compose);
          if (road.compose.failed === undefined) console.log(`  app ${job} stages: ${road.compose.stages}`);
          if (job === "compose") {
            await equalRun("compose", clip.source, road.compose);
            const composed = road.composedFile ?? clip.source;
            rows.export.native.push(await nativeJob(clip, folder, "export", composed));
            if (road.export !== undefined) rows.export.app.push(road.export);
            await equalRun("export", composed, road.export);
          }
        }
      }
      printJobTable([rows.compose, rows.export, rows.copy]);
    }
  } finally {
    await browser.close();
    await servers.close();
    await removeTempDir(folder);
  }
}
