import { cleanProducerName } from "../domain/ai-content-producer";
import { isJsonObject } from "./json-shape";

/**
 * The machine-readable mark that a file holds AI-synthesised content: one container tag "AIGC" whose
 * value is a JSON object with these fields, in this order. The re-voiced sound is synthesised, so every
 * video the app writes carries "Label" "1" (generated); the propagator fields stay empty until a
 * platform that distributes the file fills them in.
 */
export interface AiContentLabel {
  readonly Label: "1";
  readonly ContentProducer: string;
  readonly ProduceID: string;
  readonly ReservedCode1: string;
  readonly ContentPropagator: string;
  readonly PropagateID: string;
  readonly ReservedCode2: string;
}

/** The container tag that holds the label's JSON. */
export const aiContentTagKey = "AIGC";

/** The text the export shows in its first seconds, beside the watermark. */
export const aiContentVisibleText = "AI生成";

/** How long (seconds from the first frame) the export shows the visible label. */
export const aiContentVisibleSeconds = 2;

const produceIdPattern = /^[0-9a-f]{32}$/;

/** A new produce id: 128 random bits as 32 lower-case hex digits. */
export function newProduceId(random: () => number): string {
  let id = "";
  for (let index = 0; index < 8; index++) {
    id += Math.floor(random() * 0x10000)
      .toString(16)
      .padStart(4, "0")
      .slice(-4);
  }
  return id;
}

/** True for an id `newProduceId` could have made. */
export function isProduceId(id: string): boolean {
  return produceIdPattern.test(id);
}

/** The label of one video made by `producer`. */
export function aiContentLabel(producer: string, produceId: string): AiContentLabel {
  return {
    Label: "1",
    ContentProducer: cleanProducerName(producer),
    ProduceID: produceId,
    ReservedCode1: "",
    ContentPropagator: "",
    PropagateID: "",
    ReservedCode2: "",
  };
}

/** The tag's value: the label as compact JSON. */
export function aiContentLabelJson(label: AiContentLabel): string {
  return JSON.stringify(label);
}

/**
 * FFmpeg output options that write the label into an MP4's container tags. The MP4 muxer writes a tag
 * of its own naming only with "use_metadata_tags" (as an "mdta" key), so the caller's "-movflags" must
 * be `aiContentMovFlags`.
 */
export function aiContentMetadataArguments(label: AiContentLabel): string[] {
  return ["-metadata", `${aiContentTagKey}=${aiContentLabelJson(label)}`];
}

/** "-movflags" of every MP4 that carries the label: index in front, free-form tags kept. */
export const aiContentMovFlags = "+faststart+use_metadata_tags";

function labelFromJson(text: string): AiContentLabel | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const field = (key: keyof AiContentLabel): string | undefined => {
    const entry = value[key];
    return typeof entry === "string" ? entry : undefined;
  };
  const producer = field("ContentProducer");
  const produceId = field("ProduceID");
  if (field("Label") !== "1" || producer === undefined || producer.trim() === "") return undefined;
  if (produceId === undefined || produceId.trim() === "") return undefined;
  return {
    Label: "1",
    ContentProducer: producer,
    ProduceID: produceId,
    ReservedCode1: field("ReservedCode1") ?? "",
    ContentPropagator: field("ContentPropagator") ?? "",
    PropagateID: field("PropagateID") ?? "",
    ReservedCode2: field("ReservedCode2") ?? "",
  };
}

/**
 * The label in an FFprobe "-show_format" JSON document (the format's "AIGC" tag, whatever the case of
 * its key); undefined when there is none or it is not a complete generated-content label.
 */
export function readAiContentLabel(probeDocument: unknown): AiContentLabel | undefined {
  if (!isJsonObject(probeDocument) || !isJsonObject(probeDocument.format)) return undefined;
  const tags = probeDocument.format.tags;
  if (!isJsonObject(tags)) return undefined;
  for (const [key, value] of Object.entries(tags)) {
    if (key.toUpperCase() === aiContentTagKey && typeof value === "string") return labelFromJson(value);
  }
  return undefined;
}
