import { BlobSource, EncodedVideoPacketSource, Input, type InputVideoTrack, type Output } from "mediabunny";
import { avcCodecString } from "./avc-codec";
import type { CaptionSpan } from "./caption-spans";
import { currentEncodeDevice, encodePlan, queueLimit, segmentStarts } from "./encode-plan";
import {
  type AudioCopier,
  audioCopier,
  errorMessage,
  type HeldBytes,
  inputFormats,
  laterAudioCopier,
  mp4Output,
  pictureWriter,
  type TranscodeOutput,
} from "./mp4-mux";
import { PipelineRefusal } from "./pipeline-refusal";
import { encodeSegment, type PreparedOverlays, WakeSignal } from "./segment-encode";
import { type RgbaPicture, type YuvMatrix, type YuvOverlay, yuvMatrix, yuvOverlay } from "./yuv-overlay";

/** Overlays known only once the frame size and colour matrix are: built lazily by the caller's loader. */
export interface TranscodeOverlays {
  /** A still picture over every frame. */
  readonly still?: { readonly picture: RgbaPicture; readonly x: number; readonly y: number };
  /** A still picture over the frames before `untilSeconds`, counted from the first frame. */
  readonly timedStill?: {
    readonly picture: RgbaPicture;
    readonly x: number;
    readonly y: number;
    readonly untilSeconds: number;
  };
  /** Full-frame pictures, one per span, each over the frames of its span. */
  readonly spans?: {
    readonly spans: readonly CaptionSpan[];
    readonly width: number;
    readonly height: number;
    readonly load: (index: number) => Promise<RgbaPicture>;
  };
}

export interface TranscodeRequest {
  readonly source: Blob;
  readonly audio?: Blob;
  /**
   * A sound file still being made, instead of `audio`: the picture is encoded meanwhile, its packets
   * held until the sound is there. Rejects when the sound cannot be made, which fails the transcode.
   */
  readonly laterAudio?: () => Promise<Blob>;
  readonly overlays: TranscodeOverlays;
  readonly output: TranscodeOutput;
  /** Where a later segment's packets wait for their turn; unset, they wait in memory. */
  readonly heldBytes?: HeldBytes;
  readonly videoBitRate: number;
  readonly durationSeconds?: number;
  /** Container tags written as free-form ("mdta") keys. */
  readonly metadataTags?: Readonly<Record<string, string>>;
}

export interface TranscodeResult {
  readonly ok: boolean;
  readonly hardware: boolean;
  /** The colour description the output carries (the source's; members it leaves unknown are absent). */
  readonly colour?: VideoColorSpaceInit;
  readonly log: string[];
  readonly frames: number;
}

/** Encoded packets held while the sound is still being made (about 30 s of picture at 30 fps). */
const laterPacketLimit = 900;

async function encoderSupport(
  config: VideoEncoderConfig,
): Promise<{ config: VideoEncoderConfig; hardware: boolean }> {
  if (typeof VideoEncoder !== "function")
    throw new PipelineRefusal("VideoEncoder is missing in this browser");
  for (const acceleration of ["prefer-hardware", "no-preference"] as const) {
    const candidate: VideoEncoderConfig = { ...config, hardwareAcceleration: acceleration };
    try {
      const support = await VideoEncoder.isConfigSupported(candidate);
      if (support.supported === true)
        return { config: candidate, hardware: acceleration === "prefer-hardware" };
    } catch {
      // An invalid configuration for this acceleration; try the next one.
    }
  }
  throw new PipelineRefusal(`VideoEncoder refuses ${config.codec} at ${config.width}×${config.height}`);
}

function colourText(space: VideoColorSpaceInit): string {
  return `${space.primaries ?? "-"}/${space.transfer ?? "-"}/${space.matrix ?? "-"}/${space.fullRange ?? "-"}`;
}

/** A source track's colour description, without members it leaves unknown. */
function knownColour(space: VideoColorSpaceInit): VideoColorSpaceInit {
  const known: { -readonly [K in keyof VideoColorSpaceInit]: VideoColorSpaceInit[K] } = {};
  if (space.primaries != null) known.primaries = space.primaries;
  if (space.transfer != null) known.transfer = space.transfer;
  if (space.matrix != null) known.matrix = space.matrix;
  if (space.fullRange != null) known.fullRange = space.fullRange;
  return known;
}

/** The source's picture as the encode needs it: its track, decoder and shown size. */
interface SourcePicture {
  readonly track: InputVideoTrack;
  readonly decoderConfig: VideoDecoderConfig;
  readonly rotation: number;
  readonly codedWidth: number;
  readonly codedHeight: number;
  /** The picture as shown (after the rotation). */
  readonly width: number;
  readonly height: number;
  readonly colour: VideoColorSpaceInit;
}

/** The source's first video track, refused where this browser cannot decode it. */
async function sourcePicture(input: Input, log: string[]): Promise<SourcePicture> {
  if (typeof VideoDecoder !== "function")
    throw new PipelineRefusal("VideoDecoder is missing in this browser");
  const track = await input.getPrimaryVideoTrack();
  if (track === null) throw new PipelineRefusal("the source has no video track");
  const decoderConfig = await track.getDecoderConfig();
  const codec = await track.getCodec();
  if (decoderConfig === null) throw new PipelineRefusal(`no decoder configuration for ${codec ?? "unknown"}`);
  const decodable = await VideoDecoder.isConfigSupported(decoderConfig).catch(() => ({ supported: false }));
  if (decodable.supported !== true) {
    throw new PipelineRefusal(`VideoDecoder cannot decode ${decoderConfig.codec}`);
  }
  const rotation = await track.getRotation();
  const codedWidth = (await track.getCodedWidth()) & ~1;
  const codedHeight = (await track.getCodedHeight()) & ~1;
  if (codedWidth < 2 || codedHeight < 2) throw new PipelineRefusal("the picture is too small");
  const quarter = rotation === 90 || rotation === 270;
  const colour = await track.getColorSpace();
  log.push(
    `source ${decoderConfig.codec} ${codedWidth}×${codedHeight} rotation ${rotation}, colour ${colourText(colour)}`,
  );
  return {
    track,
    decoderConfig,
    rotation,
    codedWidth,
    codedHeight,
    width: quarter ? codedHeight : codedWidth,
    height: quarter ? codedWidth : codedHeight,
    colour,
  };
}

/**
 * Decodes the source's first video track, lays the overlays into each frame's own YUV planes, encodes
 * H.264 and muxes it with the audio file's first track (copied as it is) into an MP4 with its index in
 * front. Streams throughout: a handful of frames and packets are in flight at any time.
 */
export async function transcodeWithOverlays(request: TranscodeRequest): Promise<TranscodeResult> {
  const log: string[] = [];
  const started = performance.now();
  const input = new Input({ source: new BlobSource(request.source), formats: inputFormats });
  const audioInput =
    request.audio === undefined
      ? undefined
      : new Input({ source: new BlobSource(request.audio), formats: inputFormats });
  let laterInput: Input | undefined;
  let output: Output | undefined;
  const tally = { frames: 0, drawn: 0 };
  try {
    const picture = await sourcePicture(input, log);
    const { track, width, height } = picture;
    const videoStats = await track.computePacketStats();
    // The rate control spends the bit rate over this many frames a second (unset, it assumes 30, and a
    // 60 fps picture comes out twice the size).
    const framerate = videoStats.averagePacketRate;
    const { config, hardware } = await encoderSupport({
      codec: avcCodecString(width, height),
      width,
      height,
      bitrate: request.videoBitRate,
      bitrateMode: "variable",
      latencyMode: "quality",
      avc: { format: "avc" },
      ...(Number.isFinite(framerate) && framerate > 0 ? { framerate } : {}),
    });
    log.push(
      `encoder ${config.codec} ${width}×${height} at ${request.videoBitRate} bit/s, ${config.framerate ?? "-"} fps, ${config.hardwareAcceleration}`,
    );

    const matrix = yuvMatrix(picture.colour.matrix, picture.colour.fullRange);
    const overlays = await prepareOverlays(request.overlays, width, height, matrix);
    const audioTrack = audioInput === undefined ? null : await audioInput.getPrimaryAudioTrack();
    if (audioInput !== undefined && audioTrack === null) throw new Error("the audio file has no audio track");

    const target = mp4Output(request.output, request.metadataTags);
    output = target;
    if (request.metadataTags !== undefined) target.setMetadataTags({ raw: { ...request.metadataTags } });
    const videoSource = new EncodedVideoPacketSource("avc");
    target.addVideoTrack(videoSource, { maximumPacketCount: videoStats.packetCount + 8 });
    const audio: AudioCopier | undefined =
      audioTrack !== null
        ? await audioCopier(audioTrack, target, request.durationSeconds)
        : request.laterAudio === undefined
          ? undefined
          : laterAudioCopier(
              request.laterAudio,
              target,
              request.durationSeconds,
              request.durationSeconds ?? (await track.computeDuration()),
              (opened) => {
                laterInput = opened;
              },
            );
    await target.start();

    // Errors of the codecs' callbacks end the run at the next wait.
    const signal = new WakeSignal();
    const writer = pictureWriter(videoSource, audio, knownColour(picture.colour), signal, request.heldBytes);
    const plan = encodePlan(currentEncodeDevice(), width, height);
    if (!hardware) {
      log.push(plan.note);
      // The browser's debug log is the console's debug level (browser-platform.ts), here as in the page.
      console.debug(`WebCodecs ${plan.note}`);
    }
    const segments = hardware ? [undefined] : await segmentStarts(track, plan.segments);
    if (segments.length > 1) log.push(`picture encoded in ${segments.length} segments at once`);
    const firstSeconds = await track.getFirstTimestamp();
    await Promise.allSettled(
      segments.map((start, index) =>
        encodeSegment({
          ...picture,
          encoderConfig: config,
          start,
          end: segments[index + 1],
          durationSeconds: request.durationSeconds,
          firstSeconds,
          overlays,
          signal,
          queueLimit: hardware ? queueLimit : plan.queueLimit,
          output: (packet, meta) => writer.push(index, packet, meta),
          muxBusy: () => writer.pending() >= (audio?.waiting() === true ? laterPacketLimit : queueLimit * 4),
          tally,
        }).then(() => writer.finish(index)),
      ),
    );
    // Every segment has stopped before anything is closed; a segment that failed has failed the signal,
    // and the first failure is the run's.
    signal.check();
    await writer.written();
    signal.check();
    await audio?.addUntil(Number.POSITIVE_INFINITY);
    if (tally.frames === 0) throw new Error("no frame was decoded");
    await target.finalize();
    await request.output.close();
    log.push(
      `${tally.frames} frames encoded (${tally.drawn} drawn on) in ${Math.round(performance.now() - started)} ms`,
    );
    return { ok: true, hardware, colour: knownColour(picture.colour), log, frames: tally.frames };
  } catch (error) {
    log.push(`${error instanceof PipelineRefusal ? "refused" : "failed"}: ${errorMessage(error)}`);
    await output?.cancel().catch(() => {});
    await request.output.close().catch(() => {});
    return { ok: false, hardware: false, log, frames: tally.frames };
  } finally {
    input.dispose();
    audioInput?.dispose();
    laterInput?.dispose();
    await request.heldBytes?.close().catch(() => {});
  }
}

async function prepareOverlays(
  overlays: TranscodeOverlays,
  width: number,
  height: number,
  matrix: YuvMatrix,
): Promise<PreparedOverlays> {
  const prepared: {
    still?: YuvOverlay;
    timedStill?: PreparedOverlays["timedStill"];
    spans?: PreparedOverlays["spans"];
  } = {};
  if (overlays.still !== undefined) {
    const { picture, x, y } = overlays.still;
    const still = yuvOverlay(picture, x, y, width, height, matrix);
    if (still !== undefined) prepared.still = still;
  }
  if (overlays.timedStill !== undefined) {
    const { picture, x, y, untilSeconds } = overlays.timedStill;
    const layer = yuvOverlay(picture, x, y, width, height, matrix);
    if (layer !== undefined) prepared.timedStill = { layer, untilSeconds };
  }
  if (overlays.spans !== undefined) {
    const { spans, load } = overlays.spans;
    if (overlays.spans.width !== width || overlays.spans.height !== height) {
      throw new PipelineRefusal(
        `captions drawn at ${overlays.spans.width}×${overlays.spans.height} for a ${width}×${height} picture`,
      );
    }
    const layers: Array<YuvOverlay | undefined> = [];
    for (let index = 0; index < spans.length; index++) {
      layers.push(yuvOverlay(await load(index), 0, 0, width, height, matrix));
    }
    prepared.spans = { spans, layers };
  }
  return prepared;
}
