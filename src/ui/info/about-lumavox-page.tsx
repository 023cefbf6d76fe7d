import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { Fragment } from "react";
import { cardDecoration } from "../kit/card-decoration";
import { IconBox } from "../kit/icon-box";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";
import { usePlatform } from "../platform-context";
import { PrivacyPolicyPage } from "../privacy/privacy-policy-page";
import { InfoPageFrame } from "./info-page-frame";
import { LicencesPage } from "./licences-page";
import { MenuTile } from "./menu-tile";

/** The name and version the licence page is opened with. */
export const applicationName = "澜声";
export const applicationVersion = "v4";

/** About: the version, the operator and its registrations, the licences and the privacy document. */
export function AboutLumavoxPage() {
  const stack = usePageStack();
  const platform = usePlatform();
  const palette = useLmPalette();
  const facts = [
    { title: "运营主体", value: "澜声科技有限公司" },
    { title: "网站备案", value: platform.settings.websiteRegistration },
    { title: "APP备案", value: platform.settings.appRegistration },
  ];
  return (
    <InfoPageFrame title="关于澜声" testId="about-page" scrollKey="about-v4">
      <Box
        sx={{
          ...cardDecoration(palette),
          borderRadius: "22px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "10px",
          px: "18px",
          py: "26px",
        }}
      >
        <IconBox icon={GraphicEqRounded} color={palette.accent} />
        <Box sx={{ color: palette.ink, fontSize: 22, fontWeight: 800, lineHeight: 1.3 }}>澜声</Box>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>界面与功能版本 v4</Box>
      </Box>
      <Box
        sx={{ ...cardDecoration(palette), borderRadius: "22px", overflow: "hidden" }}
        data-testid="about-facts"
      >
        {facts.map((fact, index) => (
          <Fragment key={fact.title}>
            {index > 0 && <Divider sx={{ borderColor: palette.line }} />}
            <Box sx={{ px: "18px", py: "12px" }}>
              <Box sx={{ color: palette.ink, fontSize: 15, fontWeight: 700, lineHeight: 1.45 }}>
                {fact.title}
              </Box>
              <Box
                sx={{
                  color: palette.muted,
                  fontSize: 13,
                  lineHeight: 1.5,
                  mt: "2px",
                  overflowWrap: "anywhere",
                  userSelect: "text",
                }}
              >
                {fact.value}
              </Box>
            </Box>
          </Fragment>
        ))}
      </Box>
      <MenuTile
        icon={DescriptionOutlined}
        title="开源许可"
        subtitle="查看应用依赖的许可声明"
        testId="open-licences"
        onTap={() =>
          void stack.push(<LicencesPage applicationName={applicationName} version={applicationVersion} />)
        }
      />
      <MenuTile
        icon={PrivacyTipOutlined}
        title="隐私协议"
        subtitle="查看澜声隐私协议"
        testId="open-privacy"
        onTap={() => void stack.push(<PrivacyPolicyPage />)}
      />
    </InfoPageFrame>
  );
}
