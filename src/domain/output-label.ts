import { ConversionMode } from "./conversion-mode";
import type { DialectOption } from "./dialect-catalogue";

/** The plan the user has chosen now, as the Materials tab shows it. */
export function selectedOutputLabel(mode: ConversionMode, dialect: DialectOption): string {
  switch (mode) {
    case ConversionMode.localEdit:
      return "局部修改 · 其余保留原声";
    case ConversionMode.dialectToMandarin:
      return "方言 → 普通话";
    case ConversionMode.mandarinToDialect:
      return `普通话 → ${dialect.label}`;
  }
}

export interface OutputLabelInputs {
  readonly conversionMode: ConversionMode;
  readonly selectedDialect: DialectOption;
  readonly repairSelection: ReadonlySet<number>;
  /** Set once a job has been submitted; the job's choices then win over the current ones. */
  readonly jobConversionMode: ConversionMode | undefined;
  readonly jobDialect: DialectOption | undefined;
  readonly jobRepairSelection: ReadonlySet<number>;
}

/** The output of the submitted job, or of the chosen plan while no job has been submitted. */
export function outputLabel(inputs: OutputLabelInputs): string {
  const mode = inputs.jobConversionMode ?? inputs.conversionMode;
  const dialect = inputs.jobDialect ?? inputs.selectedDialect;
  switch (mode) {
    case ConversionMode.dialectToMandarin:
      return "方言 → 普通话";
    case ConversionMode.mandarinToDialect:
      return `普通话 → ${dialect.label}`;
    case ConversionMode.localEdit: {
      const count =
        inputs.jobConversionMode === undefined ? inputs.repairSelection.size : inputs.jobRepairSelection.size;
      return `局部修改 · ${count} 句`;
    }
  }
}

/** The result label of the Videos tab and the history: the output, then whether subtitles are burned in. */
export function resultLabel(output: string, includeSubtitles: boolean): string {
  return `${output} · ${includeSubtitles ? "带字幕" : "无字幕"}`;
}
