import content from "./user-manual.json";

export interface UserManualStep {
  readonly title: string;
  /** "\n" is a line break. */
  readonly text: string;
}

/** The texts of the built-in manual, kept as an asset (user-manual.json) apart from the page. */
export interface UserManualContent {
  readonly pill: string;
  readonly heading: string;
  readonly line: string;
  readonly steps: readonly UserManualStep[];
  readonly extrasHeading: string;
  readonly extras: string;
  readonly notice: string;
}

export const userManual: UserManualContent = content;
