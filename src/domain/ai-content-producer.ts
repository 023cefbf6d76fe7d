// The content producer named in the AI-content label: a setting, so it belongs with the settings.

/** The producer when the settings name none. */
export const defaultAiContentProducer = "澜声";

const maxProducerLength = 64;

/** The producer name as it goes into the label: trimmed, control characters removed, at most 64 characters. */
export function cleanProducerName(name: string): string {
  let cleaned = "";
  for (const character of name) {
    const code = character.codePointAt(0) ?? 0;
    if (code >= 0x20 && code !== 0x7f) cleaned += character;
  }
  const trimmed = [...cleaned.trim()].slice(0, maxProducerLength).join("").trim();
  return trimmed.length > 0 ? trimmed : defaultAiContentProducer;
}
