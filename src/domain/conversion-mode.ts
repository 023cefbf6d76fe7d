/** The three creation modes, in declared order (they are listed and searched in it). */
export enum ConversionMode {
  dialectToMandarin = 0,
  mandarinToDialect = 1,
  localEdit = 2,
}

export const conversionModes: readonly ConversionMode[] = [
  ConversionMode.dialectToMandarin,
  ConversionMode.mandarinToDialect,
  ConversionMode.localEdit,
];

/** The id that goes into the preferences file and to the voice server, derived from the index. */
export function conversionModeWireId(mode: ConversionMode): string {
  if (mode > 1) return "local_edit";
  if (mode > 0) return "mandarin_to_dialect";
  return "dialect_to_mandarin";
}

/** The first mode in declared order whose wire id equals `value`; nothing for any other value. */
export function conversionModeFromWireId(value: unknown): ConversionMode | undefined {
  return conversionModes.find((mode) => conversionModeWireId(mode) === value);
}

/** The mode's name on the Upload tab. */
export function conversionModeName(mode: ConversionMode): string {
  switch (mode) {
    case ConversionMode.dialectToMandarin:
      return "方言转普通话";
    case ConversionMode.mandarinToDialect:
      return "普通话转方言";
    case ConversionMode.localEdit:
      return "局部修改";
  }
}
