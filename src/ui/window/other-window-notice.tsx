import OpenInBrowserRounded from "@mui/icons-material/OpenInBrowserRounded";
import { LmAction } from "../kit/lm-action";
import { CoveringNotice } from "./covering-notice";

export interface OtherWindowNoticeProps {
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  readonly onContinueHere: () => void;
}

/** Covers the home screen while another window of the app writes the project. */
export function OtherWindowNotice({ title, text, actionLabel, onContinueHere }: OtherWindowNoticeProps) {
  return (
    <CoveringNotice name="other-window" zIndex={20} title={title} text={text}>
      <LmAction
        label={actionLabel}
        icon={OpenInBrowserRounded}
        onTap={onContinueHere}
        testId="other-window-continue"
      />
    </CoveringNotice>
  );
}
