import RestartAltRounded from "@mui/icons-material/RestartAltRounded";
import VideoFileOutlined from "@mui/icons-material/VideoFileOutlined";
import { LmAction } from "../kit/lm-action";
import { CoveringNotice } from "./covering-notice";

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
  return (
    <CoveringNotice name="journal-recovery" zIndex={21} title={props.title} text={props.text}>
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
    </CoveringNotice>
  );
}
