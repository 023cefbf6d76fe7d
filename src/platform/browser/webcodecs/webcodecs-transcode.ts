import {
  BlobSource,
  EncodedAudioPacketSource,
  type EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  type InputAudioTrack,
  MP4,
  MPEG_TS,
  Mp4OutputFormat,
  Output,
  QTFF,
  StreamTarget,
  type StreamTargetChunk,
} from "mediabunny";
import { avcCodecString } from "./avc-codec";
import type { CaptionSpan } from "./caption-spans";
import { PipelineRefusal } from "./pipeline-refusal";
import {
  currentEncodeDevice,
  encodePlan,
  encodeSegment,
  type PreparedOverlays,
  queueLimit,
  SegmentJoin,
  segmentStarts,
  WakeSignal,
} from "./segment-encode";
import { type RgbaPicture, type YuvMatrix, type YuvOverlay, yuvMatrix, yuvOverlay } from "./yuv-overlay";

/** Where the output's bytes go: positioned writes (the MP4 index is written back into reserved space). */
export interface TranscodeOutput {
  write(data: Uint8Array, position: number): void;
  close(): Promise<void>;
}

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
/** AAC packets a second at the highest rate an AAC track may have (96 kHz, 1024 samples a packet). */
const mostAacPacketsPerSecond = 96_000 / 1024;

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

/**
 * Decodes the source's first video track, lays the overlays into each frame's own YUV planes, encodes
 * H.264 and muxes it with the audio file's first track (copied as it is) into an MP4 with its index in
 * front. Streams throughout: a handful of frames and packets are in flight at any time.
 */
export async function transcodeWithOverlays(request: TranscodeRequest): Promise<TranscodeResult> {
  const log: string[] = [];
  const started = performance.now();
  const formats = [MP4, QTFF, MPEG_TS];
  const input = new Input({ source: new BlobSource(request.source), formats });
  const audioInput =
    request.audio === undefined ? undefined : new Input({ source: new BlobSource(request.audio), formats });
  let laterInput: Input | undefined;
  let output: Output | undefined;
  const tally = { frames: 0, drawn: 0 };
  try {
    if (typeof VideoDecoder !== "function")
      throw new PipelineRefusal("VideoDecoder is missing in this browser");
    const track = await input.getPrimaryVideoTrack();
    if (track === null) throw new PipelineRefusal("the source has no video track");
    const decoderConfig = await track.getDecoderConfig();
    const codec = await track.getCodec();
    if (decoderConfig === null)
      throw new PipelineRefusal(`no decoder configuration for ${codec ?? "unknown"}`);
    const decodable = await VideoDecoder.isConfigSupported(decoderConfig).catch(() => ({ supported: false }));
    if (decodable.supported !== true) {
      throw new PipelineRefusal(`VideoDecoder cannot decode ${decoderConfig.codec}`);
    }
    const rotation = await track.getRotation();
    const codedWidth = (await track.getCodedWidth()) & ~1;
    const codedHeight = (await track.getCodedHeight()) & ~1;
    if (codedWidth < 2 || codedHeight < 2) throw new PipelineRefusal("the picture is too small");
    const quarter = rotation === 90 || rotation === 270;
    const width = quarter ? codedHeight : codedWidth;
    const height = quarter ? codedWidth : codedHeight;
    const sourceColour = await track.getColorSpace();
    const matrix = yuvMatrix(sourceColour.matrix, sourceColour.fullRange);
    log.push(
      `source ${decoderConfig.codec} ${codedWidth}×${codedHeight} rotation ${rotation}, colour ${colourText(sourceColour)}`,
    );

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

    const overlays = await prepareOverlays(request.overlays, width, height, matrix);
    const audioTrack = audioInput === undefined ? null : await audioInput.getPrimaryAudioTrack();
    if (audioInput !== undefined && audioTrack === null) throw new Error("the audio file has no audio track");

    const writable = new WritableStream<StreamTargetChunk>({
      write: (chunk) => request.output.write(chunk.data, chunk.position),
    });
    const target = new Output({
      format: mp4Format(request.metadataTags),
      target: new StreamTarget(writable),
    });
    output = target;
    if (request.metadataTags !== undefined) target.setMetadataTags({ raw: { ...request.metadataTags } });
    const videoSource = new EncodedVideoPacketSource("avc");
    target.addVideoTrack(videoSource, { maximumPacketCount: videoStats.packetCount + 8 });
    const audio =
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

    // Packets go into the output in the order of the picture: a later segment's packets are held until
    // every earlier segment has been written.
    let muxing: Promise<void> = Promise.resolve();
    let pendingPackets = 0;
    let described = false;
    let firstDescription: Uint8Array | undefined;
    const join = new SegmentJoin<EncodedOutput>(({ packet, meta }) => {
      let metadata = meta;
      if (!described && meta?.decoderConfig !== undefined) {
        described = true;
        firstDescription = descriptionBytes(meta.decoderConfig);
        // The output keeps the source's colour description; an untagged source stays untagged.
        metadata = {
          ...meta,
          decoderConfig: { ...meta.decoderConfig, colorSpace: knownColour(sourceColour) },
        };
      } else if (meta?.decoderConfig !== undefined) {
        // Only one parameter set fits the track: a segment encoded with another one cannot join it.
        if (!sameBytes(descriptionBytes(meta.decoderConfig), firstDescription)) {
          signal.fail(new Error("the segment encoders wrote different parameter sets"));
          return;
        }
        metadata = undefined;
      }
      pendingPackets++;
      muxing = muxing
        .then(async () => {
          await audio?.addUntil(packet.timestamp + 1);
          await videoSource.add(packet, metadata);
          pendingPackets--;
          signal.wake();
        })
        .catch((error: unknown) => signal.fail(error));
    });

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
          track,
          decoderConfig,
          encoderConfig: config,
          start,
          end: segments[index + 1],
          durationSeconds: request.durationSeconds,
          firstSeconds,
          overlays,
          rotation,
          width,
          height,
          codedWidth,
          codedHeight,
          signal,
          queueLimit: hardware ? queueLimit : plan.queueLimit,
          output: (packet, meta) => join.push(index, { packet, meta }),
          muxBusy: () => pendingPackets >= (audio?.waiting() === true ? laterPacketLimit : queueLimit * 4),
          tally,
        }).then(() => join.finish(index)),
      ),
    );
    // Every segment has stopped before anything is closed; a segment that failed has failed the signal,
    // and the first failure is the run's.
    signal.check();
    await muxing;
    signal.check();
    await audio?.addUntil(Number.POSITIVE_INFINITY);
    if (tally.frames === 0) throw new Error("no frame was decoded");
    await target.finalize();
    await request.output.close();
    log.push(
      `${tally.frames} frames encoded (${tally.drawn} drawn on) in ${Math.round(performance.now() - started)} ms`,
    );
    return { ok: true, hardware, colour: knownColour(sourceColour), log, frames: tally.frames };
  } catch (error) {
    log.push(`${error instanceof PipelineRefusal ? "refused" : "failed"}: ${errorMessage(error)}`);
    await output?.cancel().catch(() => {});
    await request.output.close().catch(() => {});
    return { ok: false, hardware: false, log, frames: tally.frames };
  } finally {
    input.dispose();
    audioInput?.dispose();
    laterInput?.dispose();
  }
}

interface EncodedOutput {
  readonly packet: EncodedPacket;
  readonly meta: EncodedVideoChunkMetadata | undefined;
}

function descriptionBytes(config: VideoDecoderConfig): Uint8Array | undefined {
  const description = config.description;
  if (description === undefined) return undefined;
  return ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

interface AudioCopier {
  /** Adds every packet that starts before `seconds`. */
  addUntil(seconds: number): Promise<void>;
  /** True while the sound is not there yet. */
  waiting(): boolean;
}

async function aacConfig(track: InputAudioTrack): Promise<AudioDecoderConfig> {
  const config = await track.getDecoderConfig();
  const codec = await track.getCodec();
  if (config === null || codec !== "aac")
    throw new Error(`the audio track is ${codec ?? "unknown"}, not AAC`);
  return config;
}

/** Copies the audio track's packets into the output, in step with the picture. */
async function audioCopier(
  track: InputAudioTrack,
  output: Output,
  durationSeconds: number | undefined,
): Promise<AudioCopier> {
  const config = await aacConfig(track);
  const stats = await track.computePacketStats();
  const source = new EncodedAudioPacketSource("aac");
  output.addAudioTrack(source, { maximumPacketCount: stats.packetCount + 8 });
  return packetCopier(track, config, source, durationSeconds);
}

/**
 * As `audioCopier`, for a sound that is still being made: the track is declared now, with room in the
 * reserved index for an AAC track of the picture's length at any rate, and filled once the file is there.
 */
function laterAudioCopier(
  later: () => Promise<Blob>,
  output: Output,
  durationSeconds: number | undefined,
  pictureSeconds: number,
  opened: (input: Input) => void,
): AudioCopier {
  const source = new EncodedAudioPacketSource("aac");
  const maximumPacketCount = Math.ceil(pictureSeconds * mostAacPacketsPerSecond) + 16;
  output.addAudioTrack(source, { maximumPacketCount });
  let arrived = false;
  let copier: Promise<AudioCopier> | undefined;
  const ready = () => {
    copier ??= later().then(async (file) => {
      const input = new Input({ source: new BlobSource(file), formats: [MP4, QTFF, MPEG_TS] });
      opened(input);
      const track = await input.getPrimaryAudioTrack();
      if (track === null) throw new Error("the audio file has no audio track");
      const copying = packetCopier(track, await aacConfig(track), source, durationSeconds);
      arrived = true;
      return copying;
    });
    return copier;
  };
  // Asked for at once, so that a sound made early is opened early.
  ready().catch(() => {});
  return {
    async addUntil(seconds) {
      await (await ready()).addUntil(seconds);
    },
    waiting: () => !arrived,
  };
}

function packetCopier(
  track: InputAudioTrack,
  config: AudioDecoderConfig,
  source: EncodedAudioPacketSource,
  durationSeconds: number | undefined,
): AudioCopier {
  const packets = new EncodedPacketSink(track).packets();
  let next: EncodedPacket | undefined;
  let done = false;
  let first = true;
  return {
    async addUntil(seconds: number): Promise<void> {
      for (;;) {
        if (next === undefined && !done) {
          const step = await packets.next();
          if (step.done === true) done = true;
          else next = step.value;
        }
        if (next === undefined || next.timestamp >= seconds) return;
        if (durationSeconds === undefined || next.timestamp < durationSeconds) {
          await source.add(next, first ? { decoderConfig: config } : undefined);
          first = false;
        }
        next = undefined;
      }
    },
    waiting: () => false,
  };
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

/** The MP4 format of an output; with free-form tags, written as "mdta" keys (as FFmpeg's "use_metadata_tags"). */
function mp4Format(metadataTags: Readonly<Record<string, string>> | undefined): Mp4OutputFormat {
  return new Mp4OutputFormat({
    fastStart: "reserve",
    ...(metadataTags === undefined ? {} : { metadataFormat: "mdta" as const }),
  });
}

export interface MuxRequest {
  /** An MP4 holding the picture: the transcode's output without sound, or a source copied as it is. */
  readonly video: Blob;
  readonly audio: Blob;
  /** The colour description to write; absent keeps the picture file's own. */
  readonly colour?: VideoColorSpaceInit;
  readonly output: TranscodeOutput;
  readonly durationSeconds?: number;
  /** Container tags written as free-form ("mdta") keys, beside those the picture file has. */
  readonly metadataTags?: Readonly<Record<string, string>>;
}

/**
 * Puts the encoded picture and the sound's first (AAC) track side by side into an MP4 with its index in
 * front, copying packets only.
 */
export async function muxWithAudio(request: MuxRequest): Promise<{ ok: boolean; log: string[] }> {
  const log: string[] = [];
  const started = performance.now();
  const formats = [MP4, QTFF, MPEG_TS];
  const videoInput = new Input({ source: new BlobSource(request.video), formats });
  const audioInput = new Input({ source: new BlobSource(request.audio), formats });
  let output: Output | undefined;
  try {
    const track = await videoInput.getPrimaryVideoTrack();
    const config = await track?.getDecoderConfig();
    const codec = await track?.getCodec();
    if (track === null || track === undefined || config == null || codec == null) {
      throw new Error("the picture file has no video track this muxer knows");
    }
    const audioTrack = await audioInput.getPrimaryAudioTrack();
    if (audioTrack === null) throw new Error("the audio file has no audio track");
    const stats = await track.computePacketStats();
    const writable = new WritableStream<StreamTargetChunk>({
      write: (chunk) => request.output.write(chunk.data, chunk.position),
    });
    const target = new Output({
      format: mp4Format(request.metadataTags),
      target: new StreamTarget(writable),
    });
    output = target;
    // A copied picture keeps its rotation and the file its tags, as FFmpeg's stream copy does.
    const tags = await videoInput.getMetadataTags();
    target.setMetadataTags(
      request.metadataTags === undefined ? tags : { ...tags, raw: { ...tags.raw, ...request.metadataTags } },
    );
    const videoSource = new EncodedVideoPacketSource(codec);
    target.addVideoTrack(videoSource, {
      maximumPacketCount: stats.packetCount + 8,
      transformationMatrix: await track.getTransformationMatrix(),
    });
    const audio = await audioCopier(audioTrack, target, request.durationSeconds);
    await target.start();
    const decoderConfig = request.colour === undefined ? config : { ...config, colorSpace: request.colour };
    let first = true;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (request.durationSeconds !== undefined && packet.timestamp >= request.durationSeconds) continue;
      await audio.addUntil(packet.timestamp + 1);
      await videoSource.add(packet, first ? { decoderConfig } : undefined);
      first = false;
    }
    await audio.addUntil(Number.POSITIVE_INFINITY);
    await target.finalize();
    await request.output.close();
    log.push(`picture and sound muxed in ${Math.round(performance.now() - started)} ms`);
    return { ok: true, log };
  } catch (error) {
    log.push(`failed: muxing the sound: ${errorMessage(error)}`);
    await output?.cancel().catch(() => {});
    await request.output.close().catch(() => {});
    return { ok: false, log };
  } finally {
    videoInput.dispose();
    audioInput.dispose();
  }
}
