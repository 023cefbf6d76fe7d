import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import type { ReactNode } from "react";
import { useLmPalette } from "../ui/palette/use-lm-palette";

export interface RepairSelectableLineProps {
  readonly repairMode: boolean;
  /** Ticked for regeneration. */
  readonly selected: boolean;
  /** Absent: the check box is shown but cannot be changed. */
  readonly onToggle: (() => void) | undefined;
  /** What assistive technology announces for the check box, e.g. "重生成第 3 句". */
  readonly semanticLabel: string;
  readonly children: ReactNode;
}

/** In local-edit mode a check box that ticks the sentence for regeneration, beside the sentence. */
export function RepairSelectableLine({
  repairMode,
  selected,
  onToggle,
  semanticLabel,
  children,
}: RepairSelectableLineProps) {
  const palette = useLmPalette();
  if (!repairMode) return children;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start" }}>
      <Checkbox
        checked={selected}
        disabled={onToggle === undefined}
        onChange={onToggle}
        slotProps={{ input: { "aria-label": semanticLabel } }}
        sx={{
          p: "8px",
          ml: "-8px",
          mt: "10px",
          color: palette.faint,
          "&.Mui-checked": { color: palette.accent },
          // A tick that cannot be changed (while a job runs) is drawn faint like the rest of the card.
          "&.Mui-disabled, &.Mui-checked.Mui-disabled": { color: palette.faint },
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
