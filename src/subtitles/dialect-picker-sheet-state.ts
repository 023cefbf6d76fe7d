import { type DialectAvailability, dialectSelectable } from "../domain/dialect-availability";
import type { DialectOption } from "../domain/dialect-catalogue";
import { ScreenState } from "../domain/screen-state";
import { searchDialects } from "./dialect-search";

export interface DialectPickerSheetInputs {
  /** The id of the dialect chosen so far; its tile is marked. */
  readonly selectedDialectId: string;
  /** Which dialects the voice server speaks, as the app knows it now. */
  readonly availability: DialectAvailability;
  /** Closes the sheet with the tapped dialect, or with nothing. */
  readonly onClose: (option?: DialectOption) => void;
}

/** The dialect sheet's search text; it starts empty each time the sheet opens. */
export class DialectPickerSheetState extends ScreenState<DialectPickerSheetInputs> {
  query = "";

  /** The entries matching `query`, recomputed on every build, in catalogue order. */
  get matches(): readonly DialectOption[] {
    return searchDialects(this.query);
  }

  isCurrent(option: DialectOption): boolean {
    return option.id === this.inputs.selectedDialectId;
  }

  /** A dialect the voice server is known not to speak is shown "暂不支持" and cannot be chosen. */
  isSelectable(option: DialectOption): boolean {
    return dialectSelectable(this.inputs.availability, option.id);
  }

  /** The line under the title: how many dialects there are, and how many can be chosen now. */
  get subtitle(): string {
    const { availability } = this.inputs;
    if (availability.kind !== "known") return "16 种方言 · 点击即可选择";
    if (availability.ids.size === 0) return "16 种方言 · 声音服务器暂时都不支持";
    return `16 种方言 · 当前可选 ${availability.ids.size} 种`;
  }

  /** What the sheet says when the voice server's list could not be read; nothing otherwise. */
  get availabilityNotice(): string | undefined {
    return this.inputs.availability.kind === "unreadable"
      ? "暂时连不上声音服务器，还不能确认支持哪些方言。可以先选择，生成视频前会再确认一次。"
      : undefined;
  }

  queryChanged(text: string): void {
    this.rebuild(() => {
      this.query = text;
    });
  }

  /** A tile was tapped, the current one included. */
  choose(option: DialectOption): void {
    if (!this.isSelectable(option)) return;
    this.inputs.onClose(option);
  }

  close(): void {
    this.inputs.onClose();
  }
}
