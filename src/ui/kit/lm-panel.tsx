import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useLmPalette } from "../palette/use-lm-palette";

export interface LmPanelProps {
  readonly children: ReactNode;
  /** Padding around the child, in px (a number) or any CSS padding text. */
  readonly padding: number | string;
  /** Fill colour; `surface` when absent. */
  readonly color?: string;
  readonly testId?: string;
}

/** A panel: padding round the child, surface (or the given) fill, 1 px line border, radius 24. */
export function LmPanel({ children, padding, color, testId }: LmPanelProps) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        p: typeof padding === "number" ? `${padding}px` : padding,
        backgroundColor: color ?? palette.surface,
        border: `1px solid ${palette.line}`,
        borderRadius: "24px",
      }}
    >
      {children}
    </Box>
  );
}
