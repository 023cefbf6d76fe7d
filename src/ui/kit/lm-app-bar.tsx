import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useLmPalette } from "../palette/use-lm-palette";

export interface LmAppBarProps {
  /** A text is drawn in the app-bar title style (ink, 22 px, weight 800); an element as it is. */
  readonly title: ReactNode;
  /** Shows the back action at the start. */
  readonly onBack?: () => void;
  /** Elements at the end of the bar. */
  readonly actions?: ReactNode;
}

/** The header bar: background fill, no elevation, title at the start, below the status bar. */
export function LmAppBar({ title, onBack, actions }: LmAppBarProps) {
  const palette = useLmPalette();
  return (
    <AppBar sx={{ pt: "env(safe-area-inset-top, 0px)", flexShrink: 0 }}>
      <Toolbar
        disableGutters
        sx={{
          minHeight: "64px !important",
          pl: onBack === undefined ? "16px" : "4px",
          pr: "env(safe-area-inset-right, 0px)",
          gap: "4px",
        }}
      >
        {onBack !== undefined && (
          <Tooltip title="返回">
            <IconButton aria-label="返回" onClick={onBack} sx={{ color: palette.ink }}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>
          {typeof title === "string" ? (
            <Box
              component="h1"
              sx={{
                m: 0,
                color: palette.ink,
                fontSize: 22,
                fontWeight: 800,
                lineHeight: "28px",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {title}
            </Box>
          ) : (
            title
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
