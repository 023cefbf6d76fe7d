import { EncodedPacket, EncodedPacketSink, type InputVideoTrack } from "mediabunny";
import { keyframeIntervalSeconds } from "./avc-codec";
import { type CaptionSpan, spanAt } from "./caption-spans";
import {
  type I420Picture,
  i420Bytes,
  isReadableFormat,
  newI420Picture,
  type PlaneLayout,
  readI420,
  rotateI420,
} from "./i420-picture";
import { PipelineRefusal } from "./pipeline-refusal";
import { blendOverlay, type YuvOverlay } from "./yuv-overlay";

/** The overlays of a transcode in the picture's own YUV, ready to blend. */
export interface PreparedOverlays {
  readonly still?: YuvOverlay;
  readonly timedStill?: { readonly layer: YuvOverlay; readonly untilSeconds: number };
  readonly spans?: {
    readonly spans: readonly CaptionSpan[];
    readonly layers: ReadonlyArray<YuvOverlay | undefined>;
  };
}

/** A buffer frame's init with the `transfer` member this DOM typing lacks (browsers without it copy). */
type TransferringInit = VideoFrameBufferInit & { readonly transfer?: ArrayBuffer[] };

/**
 * Wakes every wait of a run when a codec makes room; the first failure, wherever it comes from, ends
 * every wait with it.
 */
export class WakeSignal {
  private failed = false;
  private failure: unknown;
  private waiters: Array<() => void> = [];

  wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  fail(error: unknown): void {
    if (!this.failed) {
      this.failed = true;
      this.failure = error;
    }
    this.wake();
  }

  check(): void {
    if (this.failed) throw this.failure;
  }

  async waitFor(ready: () => boolean): Promise<void> {
    while (!ready()) {
      this.check();
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    this.check();
  }
}

/**
 * Puts the output of segments encoded at once back in the picture's order: the segment being written
 * goes straight through, later ones are held until every segment before them has finished.
 */
export class SegmentJoin<T> {
  private current = 0;
  private readonly held = new Map<number, T[]>();
  private readonly finished = new Set<number>();

  /** `hold` turns an item that must wait into what is kept of it (by default, the item itself). */
  constructor(
    private readonly write: (item: T) => void,
    private readonly hold: (item: T) => T = (item) => item,
  ) {}

  push(segment: number, item: T): void {
    if (segment === this.current) {
      this.write(item);
      return;
    }
    const list = this.held.get(segment) ?? [];
    list.push(this.hold(item));
    this.held.set(segment, list);
  }

  finish(segment: number): void {
    this.finished.add(segment);
    while (this.finished.has(this.current)) {
      this.current++;
      for (const item of this.held.get(this.current) ?? []) this.write(item);
      this.held.delete(this.current);
    }
  }
}

export interface SegmentJob {
  readonly track: InputVideoTrack;
  readonly decoderConfig: VideoDecoderConfig;
  readonly encoderConfig: VideoEncoderConfig;
  /** The key packet decoding starts at; unset: the track's start. */
  readonly start: EncodedPacket | undefined;
  /** The next segment's start, which this one stops before; unset: the track's end. */
  readonly end: EncodedPacket | undefined;
  readonly durationSeconds: number | undefined;
  /** The track's first presentation time, which `timedStill` counts from. */
  readonly firstSeconds: number;
  readonly overlays: PreparedOverlays;
  readonly rotation: number;
  readonly width: number;
  readonly height: number;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly signal: WakeSignal;
  readonly output: (packet: EncodedPacket, meta: EncodedVideoChunkMetadata | undefined) => void;
  /** Frames this segment keeps in each codec queue and between its decoder and encoder. */
  readonly queueLimit: number;
  /** True while the muxer has enough packets waiting. */
  readonly muxBusy: () => boolean;
  readonly tally: { frames: number; drawn: number };
}

/**
 * Decodes one segment of the track with a decoder of its own, lays the overlays into each frame's YUV
 * planes and encodes it with an encoder of its own, which starts the segment with a keyframe.
 */
export async function encodeSegment(job: SegmentJob): Promise<void> {
  const { signal, overlays, rotation, width, height } = job;
  // In the decoder's whole microseconds: the cut's own frame must fall on the segment it starts.
  const from = job.start?.microsecondTimestamp ?? Number.NEGATIVE_INFINITY;
  const until = job.end?.microsecondTimestamp ?? Number.POSITIVE_INFINITY;
  let decoder: VideoDecoder | undefined;
  let encoder: VideoEncoder | undefined;
  try {
    const activeEncoder = new VideoEncoder({
      output: (chunk, meta) => job.output(EncodedPacket.fromEncodedChunk(chunk), meta),
      error: (error) => signal.fail(error),
    });
    encoder = activeEncoder;
    activeEncoder.configure(job.encoderConfig);
    activeEncoder.addEventListener("dequeue", () => signal.wake());

    let processing: Promise<void> = Promise.resolve();
    let pendingFrames = 0;
    let lastKeyframe = Number.NEGATIVE_INFINITY;
    let spanHint = 0;
    const process = async (frame: VideoFrame) => {
      try {
        if (frame.timestamp < from || frame.timestamp >= until) return;
        const seconds = frame.timestamp / 1e6;
        if (job.durationSeconds !== undefined && seconds >= job.durationSeconds) return;
        const layers: YuvOverlay[] = [];
        if (overlays.spans !== undefined) {
          const index = spanAt(overlays.spans.spans, seconds, spanHint);
          if (index >= 0) {
            spanHint = index;
            const layer = overlays.spans.layers[index];
            if (layer !== undefined) layers.push(layer);
          }
        }
        if (overlays.still !== undefined) layers.push(overlays.still);
        if (
          overlays.timedStill !== undefined &&
          seconds - job.firstSeconds < overlays.timedStill.untilSeconds
        ) {
          layers.push(overlays.timedStill.layer);
        }
        const keyFrame = seconds - lastKeyframe >= keyframeIntervalSeconds - 1e-6;
        if (keyFrame) lastKeyframe = seconds;
        const direct =
          layers.length === 0 &&
          rotation === 0 &&
          frame.visibleRect?.width === width &&
          frame.visibleRect.height === height;
        if (direct) {
          activeEncoder.encode(frame, { keyFrame });
        } else {
          const picture = rotateI420(await readFrame(frame, job.codedWidth, job.codedHeight), rotation);
          for (const layer of layers) blendOverlay(picture, layer);
          job.tally.drawn++;
          const init: VideoFrameBufferInit = {
            format: "I420",
            codedWidth: width,
            codedHeight: height,
            timestamp: frame.timestamp,
            colorSpace: frame.colorSpace.toJSON(),
          };
          if (frame.duration !== null) init.duration = frame.duration;
          const bytes = i420Bytes(picture) as Uint8Array<ArrayBuffer>;
          // The picture is not used again: its buffer is handed over instead of copied.
          const made = new VideoFrame(bytes, { ...init, transfer: [bytes.buffer] } as TransferringInit);
          activeEncoder.encode(made, { keyFrame });
          made.close();
        }
        job.tally.frames++;
      } finally {
        frame.close();
        pendingFrames--;
        signal.wake();
      }
    };
    const activeDecoder = new VideoDecoder({
      output: (frame) => {
        pendingFrames++;
        processing = processing.then(() => process(frame)).catch((error: unknown) => signal.fail(error));
      },
      error: (error) => signal.fail(error),
    });
    decoder = activeDecoder;
    // Without frame threading the decoder holds fewer pictures (about 30 MiB less a segment at
    // 1080×1920, at about the same speed); the segments at once keep the processors busy instead.
    activeDecoder.configure({ ...job.decoderConfig, optimizeForLatency: true });
    activeDecoder.addEventListener("dequeue", () => signal.wake());
    const ready = () =>
      activeDecoder.decodeQueueSize < job.queueLimit &&
      activeEncoder.encodeQueueSize < job.queueLimit &&
      pendingFrames < job.queueLimit &&
      !job.muxBusy();
    const packets = new EncodedPacketSink(job.track).packets(job.start, job.end, { verifyKeyPackets: true });
    for await (const packet of packets) {
      await signal.waitFor(ready);
      activeDecoder.decode(packet.toEncodedVideoChunk());
    }
    await activeDecoder.flush();
    await processing;
    signal.check();
    await activeEncoder.flush();
    signal.check();
  } catch (error) {
    // The other segments stop at their next wait.
    signal.fail(error);
    throw error;
  } finally {
    if (decoder !== undefined && decoder.state !== "closed") decoder.close();
    if (encoder !== undefined && encoder.state !== "closed") encoder.close();
  }
}

/** The frame's visible picture, top-left width × height (even), as an 8-bit I420 picture. */
async function readFrame(frame: VideoFrame, width: number, height: number): Promise<I420Picture> {
  const format = frame.format;
  const rect = frame.visibleRect;
  const left = rect?.x ?? 0;
  const top = rect?.y ?? 0;
  if (((rect?.width ?? 0) & ~1) !== width || ((rect?.height ?? 0) & ~1) !== height) {
    throw new PipelineRefusal(`a frame of ${rect?.width}×${rect?.height} in a ${width}×${height} track`);
  }
  const region = { x: left & ~1, y: top & ~1, width, height };
  if (format === "I420") {
    // Straight into the planes of a new picture: no copy in JavaScript.
    const picture = newI420Picture(width, height);
    const buffer = new Uint8Array(picture.y.buffer, picture.y.byteOffset, width * height * 1.5);
    await frame.copyTo(buffer as Uint8Array<ArrayBuffer>, {
      rect: region,
      layout: [
        { offset: 0, stride: width },
        { offset: width * height, stride: width / 2 },
        { offset: width * height * 1.25, stride: width / 2 },
      ],
    });
    return picture;
  }
  if (!isReadableFormat(format)) throw new PipelineRefusal(`frames in ${format ?? "an opaque format"}`);
  const size = frame.allocationSize({ rect: region });
  const buffer = new Uint8Array(size);
  const layout = (await frame.copyTo(buffer, { rect: region })) as PlaneLayout[];
  return readI420(buffer, format, layout, width, height);
}
