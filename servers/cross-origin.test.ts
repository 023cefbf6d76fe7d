import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../e2e/support/chromium";
import { type ReferenceServers, startReferenceServers } from "./reference-servers";
import { makeScratchDir, speechTrack } from "./testing/speech-fixtures";

let scratch: { path: string; dispose(): Promise<void> };
let servers: ReferenceServers;
let page: Server;
let pageUrl: string;
let browser: Browser;
let wav: number[];

beforeAll(async () => {
  scratch = await makeScratchDir();
  const track = await speechTrack(scratch.path, ["你好", "我们走吧"]);
  wav = [...(await readFile(track.path))];
  servers = await startReferenceServers({ dataDir: scratch.path });
  // A cross-origin isolated page of another origin, as the app is served.
  page = createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    response.end("<!doctype html><title>isolated</title>");
  });
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  const address = page.address();
  pageUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => page?.close(resolve));
  await servers?.close();
  await scratch.dispose();
});

it("serves a cross-origin isolated page: upload, save, capabilities, job, status, audio and errors", async () => {
  const tab = await browser.newPage();
  await tab.goto(pageUrl);
  const result = await tab.evaluate(
    async ({ transcription, voice, bytes }) => {
      const audio = () => new Blob([new Uint8Array(bytes)], { type: "audio/wav" });
      const upload = new FormData();
      upload.append("file", audio(), "a.wav");
      const uploaded = await fetch(`${transcription}/api/audio/upload`, { method: "POST", body: upload });
      const task = await uploaded.json();
      const saved = await fetch(`${transcription}/api/tasks/${encodeURIComponent(task.task_id)}/subtitles`, {
        method: "PUT",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body: JSON.stringify({
          subtitles: task.subtitles.map((line: object) => ({ ...line, text: "好", edited_text: "好" })),
        }),
      });
      const capabilities = await fetch(`${voice}/api/voice/capabilities`, { cache: "no-store" });
      const job = new FormData();
      job.append(
        "payload",
        JSON.stringify({
          conversion_mode: "dialect_to_mandarin",
          target_dialect: "",
          subtitles: task.subtitles.map((line: object) => ({ ...line, edited_text: "你好" })),
        }),
      );
      job.append("source_audio", audio(), "a.wav");
      const submitted = await (await fetch(`${voice}/api/voice/jobs`, { method: "POST", body: job })).json();
      let state = { status: "", audio_ready: false };
      while (!state.audio_ready && !state.status.includes("failed")) {
        const response = await fetch(`${voice}/api/voice/jobs/${submitted.job_id}/app-status`, {
          cache: "no-store",
          headers: { "Cache-Control": "no-store" },
        });
        state = await response.json();
      }
      const aligned = await fetch(`${voice}/api/voice/jobs/${submitted.job_id}/aligned-audio`);
      const missing = await fetch(`${voice}/api/voice/jobs/AAAAAAAAAAAAAAAAAAAAAA/app-status`);
      const refusedUpload = await fetch(`${transcription}/api/audio/upload`, {
        method: "POST",
        body: new FormData(),
      });
      return {
        isolated: globalThis.crossOriginIsolated,
        uploaded: uploaded.status,
        sentences: task.subtitles.length,
        saved: saved.status,
        capabilities: capabilities.status,
        state,
        aligned: [aligned.status, (await aligned.arrayBuffer()).byteLength > 44],
        missing: [missing.status, (await missing.json()).error],
        refused: [refusedUpload.status, (await refusedUpload.json()).error],
      };
    },
    { transcription: servers.transcriptionUrl, voice: servers.voiceUrl, bytes: wav },
  );
  expect(result).toEqual({
    isolated: true,
    uploaded: 200,
    sentences: 2,
    saved: 200,
    capabilities: 200,
    state: expect.objectContaining({ status: "audio_aligned", audio_ready: true }),
    aligned: [200, true],
    missing: [404, "job_not_found"],
    refused: [400, "missing_file"],
  });
});
