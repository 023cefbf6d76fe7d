import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { LmPanel } from "../kit/lm-panel";
import { useLmPalette } from "../palette/use-lm-palette";

export interface CoveringNoticeProps {
  /** Names the notice ("<name>-notice") and its title and text ("<name>-title", "<name>-text"). */
  readonly name: string;
  /** Which notice lies on top when two cover the screen. */
  readonly zIndex: number;
  readonly title: string;
  readonly text: string;
  /** The notice's actions, below the text. */
  readonly children: ReactNode;
}

/** A notice over the whole home screen: a title, a text and the actions to choose from. */
export function CoveringNotice({ name, zIndex, title, text, children }: CoveringNoticeProps) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid={`${name}-notice`}
      role="alertdialog"
      aria-labelledby={`${name}-title`}
      aria-describedby={`${name}-text`}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: "24px",
        backgroundColor: palette.background,
      }}
    >
      <LmPanel padding="22px 20px">
        <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", maxWidth: 360 }}>
          <Box id={`${name}-title`} sx={{ color: palette.ink, fontSize: 18, fontWeight: 800 }}>
            {title}
          </Box>
          <Box id={`${name}-text`} sx={{ color: palette.muted, fontSize: 14, lineHeight: 1.6 }}>
            {text}
          </Box>
          {children}
        </Box>
      </LmPanel>
    </Box>
  );
}
