import {
  BlobSource,
  EncodedAudioPacketSource,
  EncodedPacket,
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
import { SegmentJoin, type WakeSignal } from "./segment-encode";

/** The containers a source or sound file may come in. */
export const inputFormats = [MP4, QTFF, MPEG_TS];

/** Where the output's bytes go: positioned writes (the MP4 index is written back into reserved space). */
export interface TranscodeOutput {
  write(data: Uint8Array, position: number): void;
  close(): Promise<void>;
}

/**
 * Where the packets of a segment that must wait for the ones before it are kept meanwhile: their bytes
 * written out (a file beside the output), read back when their turn comes.
 */
export interface HeldBytes {
  /** Keeps `data`; gives where it lies. */
  put(data: Uint8Array): number;
  read(position: number, size: number): Uint8Array;
  /** Lets go of everything kept (the file goes). */
  close(): Promise<void>;
}

/** AAC packets a second at the highest rate an AAC track may have (96 kHz, 1024 samples a packet). */
const mostAacPacketsPerSecond = 96_000 / 1024;

/** An MP4 output with its index in front, written through `output` as the muxer goes. */
export function mp4Output(
  output: TranscodeOutput,
  metadataTags: Readonly<Record<string, string>> | undefined,
): Output {
  const writable = new WritableStream<StreamTargetChunk>({
    write: (chunk) => output.write(chunk.data, chunk.position),
  });
  return new Output({ format: mp4Format(metadataTags), target: new StreamTarget(writable) });
}

/**
 * Writes the encoded picture of segments encoded at once into the output's video track in the order of
 * the picture (a later segment's packets are held until every earlier segment has been written), with
 * the sound's packets up to each picture packet's time before it.
 */
export interface PictureWriter {
  push(segment: number, packet: EncodedPacket, meta: EncodedVideoChunkMetadata | undefined): void;
  finish(segment: number): void;
  /** Packets handed to the muxer and not yet written. */
  pending(): number;
  /** Resolves once every packet handed to the muxer is written. */
  written(): Promise<void>;
}

export function pictureWriter(
  videoSource: EncodedVideoPacketSource,
  audio: AudioCopier | undefined,
  colour: VideoColorSpaceInit,
  signal: WakeSignal,
  heldBytes?: HeldBytes,
): PictureWriter {
  let muxing: Promise<void> = Promise.resolve();
  let pendingPackets = 0;
  let described = false;
  let firstDescription: Uint8Array | undefined;
  const write = ({ packet, meta, at }: EncodedOutput) => {
    let metadata = meta;
    if (!described && meta?.decoderConfig !== undefined) {
      described = true;
      firstDescription = descriptionBytes(meta.decoderConfig);
      // The output keeps the source's colour description; an untagged source stays untagged.
      metadata = { ...meta, decoderConfig: { ...meta.decoderConfig, colorSpace: colour } };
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
        // A held packet's bytes come back only now, one packet at a time.
        const whole =
          at === undefined || heldBytes === undefined
            ? packet
            : new EncodedPacket(
                heldBytes.read(at, packet.byteLength),
                packet.type,
                packet.timestamp,
                packet.duration,
                packet.sequenceNumber,
              );
        await videoSource.add(whole, metadata);
        pendingPackets--;
        signal.wake();
      })
      .catch((error: unknown) => signal.fail(error));
  };
  // A later segment's packets wait with their bytes written out, not in memory.
  const hold = (item: EncodedOutput): EncodedOutput => {
    if (heldBytes === undefined) return item;
    const { packet } = item;
    const at = heldBytes.put(packet.data);
    const stub = new EncodedPacket(
      new Uint8Array(0),
      packet.type,
      packet.timestamp,
      packet.duration,
      packet.sequenceNumber,
      packet.byteLength,
    );
    return { packet: stub, meta: item.meta, at };
  };
  const join = new SegmentJoin<EncodedOutput>(write, hold);
  return {
    push: (segment, packet, meta) => join.push(segment, { packet, meta }),
    finish: (segment) => join.finish(segment),
    pending: () => pendingPackets,
    written: () => muxing,
  };
}

interface EncodedOutput {
  readonly packet: EncodedPacket;
  readonly meta: EncodedVideoChunkMetadata | undefined;
  /** Where a held packet's bytes lie in the held bytes (its `packet` then carries none). */
  readonly at?: number;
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

export function errorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export interface AudioCopier {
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
export async function audioCopier(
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
export function laterAudioCopier(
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
      const input = new Input({ source: new BlobSource(file), formats: inputFormats });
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
  const formats = inputFormats;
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
    const target = mp4Output(request.output, request.metadataTags);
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
