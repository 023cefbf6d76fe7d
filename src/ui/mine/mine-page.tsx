import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import InfoOutlineRounded from "@mui/icons-material/InfoOutlineRounded";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import { AboutLumavoxPage } from "../info/about-lumavox-page";
import { HelpFeedbackPage } from "../info/help-feedback-page";
import { BrandMark } from "../kit/brand-mark";
import { LmPanel } from "../kit/lm-panel";
import { LmPill } from "../kit/lm-pill";
import { LmSectionHeading } from "../kit/lm-section-heading";
import { usePageStack } from "../navigation/page-stack-context";
import { useRememberedScroll } from "../navigation/use-remembered-scroll";
import { useLmPalette } from "../palette/use-lm-palette";
import { PrivacyPolicyPage } from "../privacy/privacy-policy-page";
import { OfflineSpaceLine } from "./offline-space-line";
import { SettingsRow } from "./settings-row";
import { StoragePanel, type StoragePanelUsage } from "./storage-panel";

export interface MinePageProps {
  /** Entries in the history store at this build. */
  readonly historyCount: number;
  /** What the app keeps on the device, by kind, once counted. */
  readonly storage?: StoragePanelUsage | undefined;
  /** "清理" of the kept FFmpeg cores; absent where they cannot be removed. */
  readonly onClearComponents?: (() => void) | undefined;
  readonly clearingComponents?: boolean;
  /** Switches to the history section of the Videos tab. */
  readonly onOpenHistory: () => void;
  /** Why the app cannot yet work without the network, when it cannot ("离线使用需要约 …"). */
  readonly offlineSpaceNotice?: string | undefined;
}

/** The "我的" tab: the app's mark, the way into the history, and the support pages. */
export function MinePage({
  historyCount,
  storage,
  onClearComponents,
  clearingComponents = false,
  onOpenHistory,
  offlineSpaceNotice,
}: MinePageProps) {
  const stack = usePageStack();
  const palette = useLmPalette();
  const scrollRef = useRememberedScroll("mine-v4");
  return (
    <Box
      ref={scrollRef}
      data-testid="mine-page"
      sx={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", px: "18px", pt: "8px", pb: "28px" }}>
        <LmPanel padding="16px 18px" color={palette.accentSoft}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
            <BrandMark size={42} />
            <Box sx={{ flex: 1, minWidth: 0, color: palette.ink, fontSize: 19, fontWeight: 800 }}>
              我的澜声
            </Box>
            <LmPill label="v4" />
          </Box>
        </LmPanel>
        <LmPanel padding={0}>
          <ButtonBase
            data-testid="mine-history-v4"
            onClick={onOpenHistory}
            sx={{
              width: "100%",
              display: "flex",
              alignItems: "center",
              gap: "14px",
              px: "16px",
              py: "14px",
              textAlign: "left",
              borderRadius: "24px",
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                flexShrink: 0,
                borderRadius: "14px",
                backgroundColor: palette.field,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <VideoLibraryOutlined sx={{ fontSize: 24, color: palette.accent }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ color: palette.ink, fontSize: 16, fontWeight: 800, lineHeight: 1.35 }}>历史视频</Box>
              <Box data-testid="mine-history-count" sx={{ color: palette.muted, fontSize: 13, mt: "2px" }}>
                {`本机保存 ${historyCount} 条 · 播放与下载`}
              </Box>
            </Box>
            <ChevronRightRounded sx={{ color: palette.faint, flexShrink: 0 }} />
          </ButtonBase>
        </LmPanel>
        <StoragePanel
          usage={storage}
          onClearComponents={onClearComponents}
          clearingComponents={clearingComponents}
        />
        {offlineSpaceNotice === undefined ? null : <OfflineSpaceLine text={offlineSpaceNotice} />}
        <Box sx={{ mt: "6px" }}>
          <LmSectionHeading title="设置与支持" />
        </Box>
        <LmPanel padding={0}>
          <Box sx={{ borderRadius: "24px", overflow: "hidden" }}>
            <SettingsRow
              icon={HelpOutlineRounded}
              title="帮助与反馈"
              value=""
              testId="mine-help"
              onTap={() => void stack.push(<HelpFeedbackPage />)}
            />
            <Divider sx={{ borderColor: palette.line, mx: "16px" }} />
            <SettingsRow
              icon={VerifiedUserOutlined}
              title="隐私协议"
              value=""
              testId="mine-privacy"
              onTap={() => void stack.push(<PrivacyPolicyPage />)}
            />
            <Divider sx={{ borderColor: palette.line, mx: "16px" }} />
            <SettingsRow
              icon={InfoOutlineRounded}
              title="关于澜声"
              value="v4"
              testId="mine-about"
              onTap={() => void stack.push(<AboutLumavoxPage />)}
            />
          </Box>
        </LmPanel>
      </Box>
    </Box>
  );
}
