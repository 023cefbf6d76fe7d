import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { Fragment, useEffect, useState } from "react";
import type { LicenceNotice } from "../../../scripts/licences-plugin.mjs";
import { BrandMark } from "../kit/brand-mark";
import { cardDecoration } from "../kit/card-decoration";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";
import { InfoPageFrame } from "./info-page-frame";
import { reflowLicenceText } from "./reflow-licence-text";

export interface LicencesPageProps {
  readonly applicationName: string;
  readonly version: string;
  /** The notices to list; the ones gathered at build time when absent. */
  readonly notices?: readonly LicenceNotice[];
}

/** The notices are large and rarely read: they load with the page, not with the app. */
function loadNotices(): Promise<readonly LicenceNotice[]> {
  return import("virtual:lumavox-licences").then((module) => module.default);
}

/** The licence notices of the packages the app is built with; a tap shows a package's full text. */
export function LicencesPage({ applicationName, version, notices: given }: LicencesPageProps) {
  const stack = usePageStack();
  const palette = useLmPalette();
  const [notices, setNotices] = useState<readonly LicenceNotice[] | "failed" | undefined>(given);
  useEffect(() => {
    if (given !== undefined) return;
    let shown = true;
    loadNotices().then(
      (loaded) => shown && setNotices(loaded),
      () => shown && setNotices("failed"),
    );
    return () => {
      shown = false;
    };
  }, [given]);
  return (
    <InfoPageFrame title="开源许可" testId="licences-page" scrollKey="licences-v4">
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", py: "14px" }}>
        <BrandMark size={56} />
        <Box sx={{ color: palette.ink, fontSize: 22, fontWeight: 800 }} data-testid="licences-app-name">
          {applicationName}
        </Box>
        <Box sx={{ color: palette.muted, fontSize: 13 }} data-testid="licences-version">
          {version}
        </Box>
      </Box>
      {notices === undefined && (
        <Box sx={{ display: "flex", justifyContent: "center", py: "24px" }}>
          <CircularProgress size={28} sx={{ color: palette.accent }} />
        </Box>
      )}
      {notices === "failed" && (
        <Box sx={{ color: palette.danger, fontSize: 14, textAlign: "center" }}>许可声明暂时无法读取。</Box>
      )}
      {Array.isArray(notices) && (
        <Box
          sx={{ ...cardDecoration(palette), borderRadius: "22px", overflow: "hidden" }}
          data-testid="licence-list"
        >
          {(notices as readonly LicenceNotice[]).map((notice, index) => (
            <Fragment key={`${notice.name}@${notice.version}`}>
              {index > 0 && <Divider sx={{ borderColor: palette.line }} />}
              <ButtonBase
                data-testid="licence-row"
                onClick={() => void stack.push(<LicenceDetailPage notice={notice} />)}
                sx={{
                  width: "100%",
                  display: "flex",
                  gap: "10px",
                  px: "18px",
                  py: "12px",
                  textAlign: "left",
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box
                    sx={{
                      color: palette.ink,
                      fontSize: 15,
                      fontWeight: 700,
                      lineHeight: 1.4,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {notice.name}
                  </Box>
                  <Box sx={{ color: palette.muted, fontSize: 12, lineHeight: 1.5, overflowWrap: "anywhere" }}>
                    {notice.version} · {notice.licence}
                  </Box>
                </Box>
                <ChevronRightRounded sx={{ color: palette.faint, flexShrink: 0 }} />
              </ButtonBase>
            </Fragment>
          ))}
        </Box>
      )}
    </InfoPageFrame>
  );
}

/** One package's licence: its identifier and the full text it ships. */
export function LicenceDetailPage({ notice }: { readonly notice: LicenceNotice }) {
  const palette = useLmPalette();
  return (
    <InfoPageFrame title={notice.name} testId="licence-detail-page" scrollKey={`licence-${notice.name}`}>
      <Box sx={{ color: palette.muted, fontSize: 13 }}>
        {notice.version} · {notice.licence}
      </Box>
      <Box
        data-testid="licence-text"
        sx={{
          ...cardDecoration(palette),
          borderRadius: "22px",
          p: "16px",
          color: palette.inkSoft,
          fontSize: 13,
          lineHeight: 1.65,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
        }}
      >
        {notice.text.length > 0
          ? reflowLicenceText(notice.text)
          : `此软件包未附带许可文件，其声明的许可为 ${notice.licence}。`}
      </Box>
    </InfoPageFrame>
  );
}
