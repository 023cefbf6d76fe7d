import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import MailOutlineRounded from "@mui/icons-material/MailOutlineRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import { defaultFeedbackEmail } from "../../domain/app-settings";
import { LmAction } from "../kit/lm-action";
import { LmNotice } from "../kit/lm-notice";
import { LmPanel } from "../kit/lm-panel";
import { LmSectionHeading } from "../kit/lm-section-heading";
import { UserManualPage } from "../manual/user-manual-page";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";
import { usePlatform } from "../platform-context";
import { type HelpAnswer, helpAnswers } from "./help-answers";
import { InfoPageFrame } from "./info-page-frame";

export const feedbackAdvice =
  "如遇到问题，请通过澜声官方发布渠道提供问题描述、手机型号和出现问题的大致时间，以便定位处理。请勿公开发送访问密钥或含敏感信息的完整音视频。";

/** Help and feedback: the manual, the questions with their answers folded, and how to report a problem. */
export function HelpFeedbackPage() {
  const stack = usePageStack();
  const feedbackEmail = usePlatform().settings.feedbackEmail ?? defaultFeedbackEmail;
  return (
    <InfoPageFrame title="帮助与反馈" testId="help-feedback-page" scrollKey="help-v4">
      <LmAction
        label="打开说明书"
        icon={MenuBookRounded}
        secondary
        testId="open-manual"
        onTap={() => void stack.push(<UserManualPage />)}
      />
      <Box sx={{ mt: "8px" }}>
        <LmSectionHeading title="使用帮助" />
      </Box>
      {helpAnswers.map((item, index) => (
        <HelpItem key={item.question} item={item} index={index} />
      ))}
      <Box sx={{ mt: "8px" }}>
        <LmSectionHeading title="问题反馈" />
      </Box>
      <LmPanel padding={16} testId="feedback-advice">
        <LmNotice text={feedbackAdvice} isError={false} icon={ChatBubbleOutlineRounded} />
        <FeedbackAddress address={feedbackEmail} />
      </LmPanel>
    </InfoPageFrame>
  );
}

/** The channel the feedback advice and the privacy document send users to: the operator's address. */
function FeedbackAddress({ address }: { readonly address: string }) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid="feedback-email"
      sx={{ mt: "12px", display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" }}
    >
      <MailOutlineRounded sx={{ fontSize: 18, color: palette.accent }} />
      <Box component="span" sx={{ color: palette.inkSoft, fontSize: 13, fontWeight: 700 }}>
        反馈邮箱
      </Box>
      <Box
        component="a"
        href={`mailto:${address}`}
        sx={{ color: palette.accent, fontSize: 14, fontWeight: 700, wordBreak: "break-all" }}
      >
        {address}
      </Box>
    </Box>
  );
}

/** One question in its own panel, collapsed until tapped. */
function HelpItem({ item, index }: { readonly item: HelpAnswer; readonly index: number }) {
  const palette = useLmPalette();
  return (
    <LmPanel padding={0} testId={`help-item-${index}`}>
      <Accordion
        disableGutters
        elevation={0}
        square
        sx={{ backgroundColor: "transparent", backgroundImage: "none", "&::before": { display: "none" } }}
      >
        <AccordionSummary
          expandIcon={<ExpandMoreRounded sx={{ color: palette.muted }} />}
          sx={{ minHeight: 56, px: "18px", "& .MuiAccordionSummary-content": { my: "14px" } }}
        >
          <Box sx={{ color: palette.ink, fontSize: 15, fontWeight: 800, lineHeight: 1.45 }}>
            {item.question}
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ px: "18px", pt: 0, pb: "16px" }}>
          <Box
            data-testid="help-answer"
            sx={{
              color: palette.inkSoft,
              fontSize: 14,
              lineHeight: 1.7,
              textAlign: "left",
              whiteSpace: "pre-wrap",
            }}
          >
            {item.answer}
          </Box>
        </AccordionDetails>
      </Accordion>
    </LmPanel>
  );
}
