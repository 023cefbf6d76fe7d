import type { DialectOption } from "../domain/dialect-catalogue";
import { ScreenState } from "../domain/screen-state";
import { searchDialects } from "./dialect-search";

export interface DialectPickerSheetInputs {
  /** The id of the dialect chosen so far; its tile is marked. */
  readonly selectedDialectId: string;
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

  queryChanged(text: string): void {
    this.rebuild(() => {
      this.query = text;
    });
  }

  /** A tile was tapped, the current one included. */
  choose(option: DialectOption): void {
    this.inputs.onClose(option);
  }

  close(): void {
    this.inputs.onClose();
  }
}
