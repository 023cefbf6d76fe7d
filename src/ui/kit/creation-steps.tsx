import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import { Fragment } from "react";
import { useLmPalette } from "../palette/use-lm-palette";

const steps = ["选方案", "选素材", "校字幕", "出成片"] as const;

/** The static four-step strip of a creation; it marks no current step. */
export function CreationSteps() {
  const palette = useLmPalette();
  return (
    <Box data-testid="creation-steps" sx={{ display: "flex", alignItems: "center" }}>
      {steps.map((label, index) => (
        <Fragment key={label}>
          {index > 0 && <ChevronRightRounded sx={{ fontSize: 12, color: palette.faint, mx: "3px" }} />}
          <Box
            sx={{
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: "4px",
            }}
          >
            <Box component="span" sx={{ fontSize: 10, fontWeight: 900, color: palette.accent }}>
              {index + 1}
            </Box>
            <Box
              component="span"
              sx={{
                fontSize: 10,
                color: palette.muted,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                minWidth: 0,
              }}
            >
              {label}
            </Box>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
