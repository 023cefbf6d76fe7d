import Box from "@mui/material/Box";
import { useMemo } from "react";
import { PageFrame } from "../kit/page-frame";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";
import { usePlatform } from "../platform-context";
import { privacyPolicyText } from "./privacy-policy-text";

/** The privacy document as one scrolling, selectable text. */
export function PrivacyPolicyPage() {
  const platform = usePlatform();
  const stack = usePageStack();
  const palette = useLmPalette();
  const text = useMemo(() => privacyPolicyText(platform.settings), [platform.settings]);
  return (
    <PageFrame testId="privacy-policy-page" title="隐私协议" onBack={() => stack.pop()}>
      {/* Text only: the keyboard reaches the scrolling area itself, so it can scroll it. */}
      <Box
        role="region"
        aria-label="隐私协议内容"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        <Box
          data-testid="privacy-policy-text"
          sx={{
            px: "calc(env(safe-area-inset-left, 0px) + 20px)",
            pr: "calc(env(safe-area-inset-right, 0px) + 20px)",
            pt: "8px",
            pb: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
            color: palette.inkSoft,
            fontSize: 14,
            lineHeight: 1.75,
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            userSelect: "text",
            WebkitUserSelect: "text",
          }}
        >
          {text}
        </Box>
      </Box>
    </PageFrame>
  );
}
