import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useLmPalette } from "../palette/use-lm-palette";
import { LmAppBar, type LmAppBarProps } from "./lm-app-bar";

export interface PageFrameProps extends Partial<LmAppBarProps> {
  readonly testId: string;
  readonly children: ReactNode;
}

/**
 * A whole screen: one column filling the page on the page background, with the app bar on top when a
 * `title` is given (and its back action with `onBack`). The home screen and every pushed page use it.
 */
export function PageFrame({ testId, title, onBack, actions, children }: PageFrameProps) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: palette.background,
      }}
    >
      {title !== undefined && (
        <LmAppBar
          title={title}
          {...(onBack === undefined ? {} : { onBack })}
          {...(actions === undefined ? {} : { actions })}
        />
      )}
      {children}
    </Box>
  );
}
