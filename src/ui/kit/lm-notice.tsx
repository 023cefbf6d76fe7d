import Box from "@mui/material/Box";
import { useLmPalette } from "../palette/use-lm-palette";
import type { LmIcon } from "./lm-icon";

/** A notice line: icon and text, in danger when `isError`, else muted. */
export function LmNotice({
  text,
  isError,
  icon: Icon,
}: {
  readonly text: string;
  readonly isError: boolean;
  readonly icon: LmIcon;
}) {
  const palette = useLmPalette();
  const color = isError ? palette.danger : palette.muted;
  return (
    <Box
      role={isError ? "alert" : undefined}
      sx={{ display: "flex", alignItems: "flex-start", gap: "8px", color }}
    >
      <Icon sx={{ fontSize: 16, mt: "2px", flexShrink: 0, color }} />
      {/* A message may end in a line of its own ("\n任务：…"); a long word wraps instead of running off. */}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          lineHeight: 1.6,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
