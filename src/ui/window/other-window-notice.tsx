import OpenInBrowserRounded from "@mui/icons-material/OpenInBrowserRounded";
import Box from "@mui/material/Box";
import { LmAction } from "../kit/lm-action";
import { LmPanel } from "../kit/lm-panel";
import { useLmPalette } from "../palette/use-lm-palette";

export interface OtherWindowNoticeProps {
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  readonly onContinueHere: () => void;
}

/** Covers the home screen while another window of the app writes the project. */
export function OtherWindowNotice({ title, text, actionLabel, onContinueHere }: OtherWindowNoticeProps) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid="other-window-notice"
      role="alertdialog"
      aria-labelledby="other-window-title"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 20,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: "24px",
        backgroundColor: palette.background,
      }}
    >
      <LmPanel padding="22px 20px">
        <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", maxWidth: 360 }}>
          <Box id="other-window-title" sx={{ color: palette.ink, fontSize: 18, fontWeight: 800 }}>
            {title}
          </Box>
          <Box sx={{ color: palette.muted, fontSize: 14, lineHeight: 1.6 }}>{text}</Box>
          <LmAction
            label={actionLabel}
            icon={OpenInBrowserRounded}
            onTap={onContinueHere}
            testId="other-window-continue"
          />
        </Box>
      </LmPanel>
    </Box>
  );
}
