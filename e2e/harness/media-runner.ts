import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { WebCodecsVideoPipeline } from "../../src/platform/browser/webcodecs/webcodecs-video-pipeline";
import { WorkerMediaRunner } from "../../src/platform/browser/worker-media-runner";
import {
  mediaRunnerFailureCases,
  runMediaRunnerContractCase,
  runVideoPipelineContractCase,
  videoPipelineTimeLimitCase,
} from "../../src/platform/media-runner-contract";
// The pipeline's worker imports mediabunny; naming it here lets the dev server bundle it on the first
// visit instead of reloading the page when the worker first asks for it.
import "mediabunny";

/** Runs the media-runner contract against the FFmpeg worker, and the pipeline cases against WebCodecs. */
const fileSystem = new OpfsFileSystem();
const fontUrl = new URL("/fonts/NotoSansCJKsc-Regular.otf", window.location.origin).href;
const runner = new WorkerMediaRunner({ fontUrl });
const pipeline = new WebCodecsVideoPipeline({ runner, fileSystem });
const context = { runner, fileSystem, fontDirectory: "/system/fonts" };

const harness = {
  async reset() {
    await fileSystem.delete("/contract");
    await fileSystem.createDirectory("/contract");
  },
  runnerCase: (index: number) => runMediaRunnerContractCase(context, "/contract", index),
  pipelineCase: (index: number) => runVideoPipelineContractCase({ ...context, pipeline }, "/contract", index),
  async failureCase(index: number): Promise<string | undefined> {
    try {
      await mediaRunnerFailureCases[index]?.run({
        limited: (limits) => new WorkerMediaRunner({ fontUrl, ...limits }),
        unstartable: () =>
          new WorkerMediaRunner({
            fontUrl,
            // A worker of another origin is refused as it is made, as a blocked worker would be.
            createWorker: () => new Worker("https://example.invalid/ffmpeg-worker.js", { type: "module" }),
          }),
      });
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  pipelineTimeLimitCase: () =>
    videoPipelineTimeLimitCase(
      {
        ...context,
        limitedPipeline: (timeLimitMs) => new WebCodecsVideoPipeline({ runner, fileSystem, timeLimitMs }),
      },
      "/contract",
    ),
};

export type MediaRunnerHarness = typeof harness;

Object.assign(window, { harness });
document.body.dataset.ready = "true";
