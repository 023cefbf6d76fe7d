import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import Box from "@mui/material/Box";
import { LmNotice } from "../kit/lm-notice";
import { LmPanel } from "../kit/lm-panel";
import { LmPill } from "../kit/lm-pill";
import { LmSectionHeading } from "../kit/lm-section-heading";
import { PageFrame } from "../kit/page-frame";
import { usePageStack } from "../navigation/page-stack-context";
import { argbToCss } from "../palette/argb";
import { brandBlue } from "../palette/lm-palette";
import { useLmPalette } from "../palette/use-lm-palette";
import { type UserManualStep, userManual } from "./user-manual-content";

/** The built-in manual: eight steps through one creation, and two small things more. */
export function UserManualPage() {
  const stack = usePageStack();
  const palette = useLmPalette();
  return (
    <PageFrame testId="user-manual-page" title="说明书" onBack={() => stack.pop()}>
      {/* Text only: the keyboard reaches the scrolling area itself, so it can scroll it. */}
      <Box
        role="region"
        aria-label="说明书内容"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: "12px",
            pt: "8px",
            pl: "calc(env(safe-area-inset-left, 0px) + 20px)",
            pr: "calc(env(safe-area-inset-right, 0px) + 20px)",
            pb: "calc(env(safe-area-inset-bottom, 0px) + 28px)",
          }}
        >
          <LmPanel padding={20} color={palette.accentSoft}>
            {/* On the accentSoft panel the pill stands out on the surface colour. */}
            <Box sx={{ "& > span": { backgroundColor: palette.surface } }}>
              <LmPill label={userManual.pill} />
            </Box>
            <Box
              component="h2"
              sx={{ m: 0, mt: "14px", color: palette.ink, fontSize: 22, fontWeight: 900, lineHeight: 1.35 }}
            >
              {userManual.heading}
            </Box>
            <Box sx={{ mt: "8px", color: palette.inkSoft, fontSize: 13, lineHeight: 1.5 }}>
              {userManual.line}
            </Box>
          </LmPanel>
          <Box
            component="ol"
            sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: "12px" }}
          >
            {userManual.steps.map((step, index) => (
              <Box component="li" key={step.title} data-testid="manual-step">
                <StepPanel number={index + 1} step={step} />
              </Box>
            ))}
          </Box>
          <Box sx={{ mt: "10px" }}>
            <LmSectionHeading title={userManual.extrasHeading} />
          </Box>
          <LmPanel padding={18}>
            <Box
              data-testid="manual-extras"
              sx={{ color: palette.inkSoft, fontSize: 14, lineHeight: 1.7, whiteSpace: "pre-line" }}
            >
              {userManual.extras}
            </Box>
          </LmPanel>
          <Box sx={{ mt: "4px" }}>
            <LmNotice text={userManual.notice} isError={false} icon={VerifiedUserOutlined} />
          </Box>
        </Box>
      </Box>
    </PageFrame>
  );
}

function StepPanel({ number, step }: { readonly number: number; readonly step: UserManualStep }) {
  const palette = useLmPalette();
  return (
    <LmPanel padding={18}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Box
          aria-hidden
          sx={{
            width: 26,
            height: 26,
            flexShrink: 0,
            borderRadius: "9px",
            backgroundColor: argbToCss(brandBlue),
            color: "#ffffff",
            fontSize: 13,
            fontWeight: 800,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {number}
        </Box>
        <Box
          component="h3"
          data-testid="manual-step-title"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            color: palette.ink,
            fontSize: 16,
            fontWeight: 800,
            lineHeight: 1.4,
          }}
        >
          {step.title}
        </Box>
      </Box>
      <Box
        data-testid="manual-step-text"
        sx={{ mt: "10px", color: palette.inkSoft, fontSize: 14, lineHeight: 1.7, whiteSpace: "pre-line" }}
      >
        {step.text}
      </Box>
    </LmPanel>
  );
}
