export const profileSchema = "lumavox_voice_profile_v1";
export const localEditSchema = "lumavox_local_edit_v3";
export const conversionModes = ["dialect_to_mandarin", "mandarin_to_dialect", "local_edit"] as const;
export type ConversionModeId = (typeof conversionModes)[number];

/** What espeak-ng really speaks here; the app's other dialects are refused by its own capability check. */
export const spokenDialects = [
  { id: "mandarin", label: "普通话", voice: "cmn-latn-pinyin" },
  { id: "guangdong", label: "广东话", voice: "yue" },
] as const;

/** Mandarin reads Chinese characters, and tone-numbered pinyin as pinyin rather than as English words. */
export const mandarinVoice = "cmn-latn-pinyin";

export function voiceFor(mode: ConversionModeId, targetDialect: string): string | undefined {
  if (mode !== "mandarin_to_dialect") return mandarinVoice;
  return spokenDialects.find((dialect) => dialect.id === targetDialect)?.voice;
}

export function capabilities() {
  return {
    profile_schema: profileSchema,
    conversion_modes: [...conversionModes],
    local_edit_schema: localEditSchema,
    dialect_generation_available: true,
    dialects: spokenDialects.map(({ id, label }) => ({ id, label })),
    engine: "espeak-ng",
  };
}
