import { type EncodedPacket, EncodedPacketSink, type InputVideoTrack } from "mediabunny";
import { keyframeIntervalSeconds } from "./avc-codec";

/** Frames kept in each codec queue and between decoder and encoder: one encode alone keeps more. */
export const queueLimit = 6;
/** The same, for each of several segments at once: fewer frames of 3 MB and more in memory, as fast. */
export const segmentQueueLimit = 3;
/**
 * Segments at once, at most. The decoders and the drawing share the worker's one thread: on a 30 s
 * 1080×1920 composition (7 processors) a third segment took 3.4 s against 3.6 s for two, and added
 * about 100 MiB to the renderer.
 */
const mostSegments = 2;
/** A segment shorter than this is not worth its own encoder (two keyframe distances). */
const shortestSegmentSeconds = 2 * keyframeIntervalSeconds;
/** Packets after a cut whose presentation times are looked at to see that nothing shown before it follows it. */
const reorderWindow = 16;

/** What the device says of itself: logical processors and, where the browser tells, memory in GiB. */
export interface EncodeDevice {
  readonly cores: number;
  /** `navigator.deviceMemory` (rounded down to a power of two), absent in some browsers. */
  readonly memoryGiB?: number;
}

/** How a software encode runs: segments at once and frames allowed in each queue. */
export interface EncodePlan {
  readonly segments: number;
  readonly queueLimit: number;
  /** One line for the debug log: the choice and what set it. */
  readonly note: string;
}

/** The share of the device's memory the frames of one encode may take (the page holds the rest). */
const memoryShare = 1 / 16;
/** Where the browser does not tell its memory: assume a phone of 4 GiB. */
const assumedMemoryGiB = 4;
/**
 * Frames a segment holds besides its queues: the decoder's reference pictures and frame pool and the
 * encoder's pictures, as measured in the renderer (about 70 MiB a segment at 1080×1920).
 */
const heldFramesPerSegment = 24;

export function currentEncodeDevice(): EncodeDevice {
  if (typeof navigator === "undefined") return { cores: 1 };
  const memory = (navigator as { deviceMemory?: number }).deviceMemory;
  return {
    cores: navigator.hardwareConcurrency ?? 1,
    ...(typeof memory === "number" && memory > 0 ? { memoryGiB: memory } : {}),
  };
}

/**
 * The segments and queue sizes of a software encode of a width × height picture: one encoder per two
 * processors (each software encoder keeps one busy; the decoders and the drawing share the worker's
 * thread), at most `mostSegments`, and no more than the frames in flight fit into a sixteenth of the
 * device's memory; on a device that cannot hold even one segment's usual queues, shorter queues.
 */
export function encodePlan(device: EncodeDevice, width: number, height: number): EncodePlan {
  const frameBytes = width * height * 1.5;
  const memoryGiB = device.memoryGiB ?? assumedMemoryGiB;
  const budget = memoryGiB * 2 ** 30 * memoryShare;
  const segmentBytes = (queue: number) => (3 * queue + heldFramesPerSegment) * frameBytes;
  const byCores = Math.max(1, Math.min(mostSegments, Math.floor(device.cores / 2)));
  const byMemory = Math.floor(budget / segmentBytes(segmentQueueLimit));
  const segments = Math.max(1, Math.min(byCores, byMemory));
  let queue = segments === 1 ? queueLimit : segmentQueueLimit;
  while (queue > 2 && segmentBytes(queue) * segments > budget) queue--;
  const memoryText =
    device.memoryGiB === undefined ? `memory unknown (taken as ${memoryGiB} GiB)` : `${memoryGiB} GiB`;
  const limit = byMemory < byCores ? "memory" : "processors";
  const note =
    `encode plan: ${segments} segment(s), ${queue} frames per queue for ${width}×${height} ` +
    `(${device.cores} processors, ${memoryText}; set by ${limit}, about ${Math.round((segmentBytes(queue) * segments) / 2 ** 20)} MiB of frames)`;
  return { segments, queueLimit: queue, note };
}

/**
 * Where each segment's decoding starts: `undefined` for the first (the track's start), then a key
 * packet for each further one, about evenly over the track. A single segment when the track is short,
 * has too few keyframes, or shows after a cut a picture decoded before it (an open group of pictures,
 * whose leading pictures the next decoder could not decode).
 */
export async function segmentStarts(
  track: InputVideoTrack,
  count: number,
): Promise<Array<EncodedPacket | undefined>> {
  const whole: Array<EncodedPacket | undefined> = [undefined];
  const first = await track.getFirstTimestamp();
  const seconds = (await track.computeDuration()) - first;
  const parts = Math.min(count, Math.floor(seconds / shortestSegmentSeconds));
  if (parts < 2) return whole;
  const sink = new EncodedPacketSink(track);
  const starts = [...whole];
  let previous = first;
  for (let index = 1; index < parts; index++) {
    const key = await sink.getKeyPacket(first + (seconds * index) / parts, { verifyKeyPackets: true });
    if (key === null || key.timestamp - previous < shortestSegmentSeconds / 2) continue;
    if (!(await closedBefore(sink, key))) return whole;
    starts.push(key);
    previous = key.timestamp;
  }
  return starts;
}

async function closedBefore(sink: EncodedPacketSink, key: EncodedPacket): Promise<boolean> {
  let packet = key;
  for (let step = 0; step < reorderWindow; step++) {
    const next = await sink.getNextPacket(packet);
    if (next === null) return true;
    if (next.timestamp < key.timestamp) return false;
    packet = next;
  }
  return true;
}
