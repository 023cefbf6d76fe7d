/**
 * A caption made safe for an ASS event: line breaks unified, backslashes and braces replaced by their
 * full-width forms (no text can open an override block or write an escape), control characters other
 * than tab and line feed dropped, and line feeds written as the hard break "\N".
 */
export function escapeAssCaption(text: string): string {
  const unified = text
    .replaceAll("\r\n", "\n")
    .replaceAll("\r", "\n")
    .replaceAll("\\", "\uFF3C")
    .replaceAll("{", "\uFF5B")
    .replaceAll("}", "\uFF5D");
  let kept = "";
  for (const char of unified) {
    if (!isDroppedControl(char.charCodeAt(0))) kept += char;
  }
  return kept.replaceAll("\n", "\\N");
}

/** U+0000–U+0008, U+000B–U+000C and U+000E–U+001F (tab U+0009 and line feed U+000A stay). */
function isDroppedControl(code: number): boolean {
  return code <= 0x08 || code === 0x0b || code === 0x0c || (code >= 0x0e && code <= 0x1f);
}
