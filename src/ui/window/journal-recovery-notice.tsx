import RestartAltRounded from "@mui/icons-material/RestartAltRounded";
import VideoFileOutlined from "@mui/icons-material/VideoFileOutlined";
import Box from "@mui/material/Box";
import { LmAction } from "../kit/lm-action";
import { LmPanel } from "../kit/lm-panel";
import { useLmPalette } from "../palette/use-lm-palette";

export interface JournalRecoveryNoticeProps {
  readonly title: string;
  readonly text: string;
  readonly continueLabel: string;
  readonly startOverLabel: string;
  readonly onContinue: () => void;
  readonly onStartOver: () => void;
}

/**
 * Covers the home screen when the stored project could not be read but its video was kept: the user
 * chooses between going on with that video and starting over. Nothing is removed before the choice.
 */
export function JournalRecoveryNotice(props: JournalRecoveryNoticeProps) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid="journal-recovery-notice"
      role="alertdialog"
      aria-labelledby="journal-recovery-title"
      aria-describedby="journal-recovery-text"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 21,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: "24px",
        backgroundColor: palette.background,
      }}
    >
      <LmPanel padding="22px 20px">
        <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", maxWidth: 360 }}>
          <Box id="journal-recovery-title" sx={{ color: palette.ink, fontSize: 18, fontWeight: 800 }}>
            {props.title}
          </Box>
          <Box id="journal-recovery-text" sx={{ color: palette.muted, fontSize: 14, lineHeight: 1.6 }}>
            {props.text}
          </Box>
          <LmAction
            label={props.continueLabel}
            icon={VideoFileOutlined}
            onTap={props.onContinue}
            testId="journal-recovery-continue"
          />
          <LmAction
            label={props.startOverLabel}
            icon={RestartAltRounded}
            secondary
            onTap={props.onStartOver}
            testId="journal-recovery-start-over"
          />
        </Box>
      </LmPanel>
    </Box>
  );
}
