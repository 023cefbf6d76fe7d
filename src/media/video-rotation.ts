import { toInt } from "../shared/to-int";
import { isJsonObject, listOrEmpty, objectOrEmpty } from "./json-shape";

/**
 * Rotation of a probed video stream in degrees: the "rotate" tag, overridden by every side data entry
 * that carries a "rotation" (the last one wins).
 */
export function videoRotation(stream: Readonly<Record<string, unknown>>): number {
  const tags = objectOrEmpty(stream.tags, "stream tags");
  let rotation = toInt(tags.rotate);
  for (const entry of listOrEmpty(stream.side_data_list, "stream side_data_list")) {
    if (isJsonObject(entry) && entry.rotation !== undefined && entry.rotation !== null) {
      rotation = toInt(entry.rotation);
    }
  }
  return rotation;
}
