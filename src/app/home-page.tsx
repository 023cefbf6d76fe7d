import AutoAwesome from "@mui/icons-material/AutoAwesome";
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Subtitles from "@mui/icons-material/Subtitles";
import SubtitlesOutlined from "@mui/icons-material/SubtitlesOutlined";
import VideoCall from "@mui/icons-material/VideoCall";
import VideoCallOutlined from "@mui/icons-material/VideoCallOutlined";
import VideoLibrary from "@mui/icons-material/VideoLibrary";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useUiHost } from "../ui/host/ui-host-context";
import { BrandMark } from "../ui/kit/brand-mark";
import { LmAppBar } from "../ui/kit/lm-app-bar";
import { type LmDestination, LmNavigationBar } from "../ui/kit/lm-navigation-bar";
import type { LmPalette } from "../ui/palette/lm-palette";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { useScreenState } from "../ui/screen/use-screen-state";
import { HomePageState } from "./home-page-state";

interface HomeTab extends LmDestination {
  readonly title: string;
}

// `VideoLibrary` is the video-collection glyph under its icon-set name.
const tabs: readonly HomeTab[] = [
  { label: "上传", title: "澜声", icon: AutoAwesomeOutlined, selectedIcon: AutoAwesome },
  { label: "素材", title: "素材", icon: VideoCallOutlined, selectedIcon: VideoCall },
  { label: "字幕", title: "字幕", icon: SubtitlesOutlined, selectedIcon: Subtitles },
  { label: "视频", title: "视频", icon: VideoLibraryOutlined, selectedIcon: VideoLibrary },
  { label: "我的", title: "我的", icon: PersonOutlined, selectedIcon: Person },
];

/** The main screen: header, the selected tab, and the bottom navigation with the five tabs. */
export function HomePage() {
  const host = useUiHost();
  const state = useScreenState(HomePageState, { host });
  const palette = useLmPalette();
  const tabIndex = state.tabIndex;
  const withToggle = tabIndex === 0 || tabIndex === 4;
  return (
    <Box
      data-testid="home-page"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: palette.background,
      }}
    >
      <LmAppBar
        title={headerTitle(tabIndex, palette)}
        actions={
          withToggle ? (
            <Box sx={{ display: "flex", alignItems: "center", pr: "8px" }}>
              <ThemeToggle
                isDark={palette.isDark}
                onToggle={() => void state.toggleTheme(palette.isDark ? "dark" : "light")}
              />
            </Box>
          ) : undefined
        }
      />
      <Box
        component="main"
        data-testid={`home-tab-${tabIndex}`}
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          pl: "env(safe-area-inset-left, 0px)",
          pr: "env(safe-area-inset-right, 0px)",
        }}
      >
        {tabBody(state)}
      </Box>
      <LmNavigationBar
        destinations={tabs}
        selectedIndex={tabIndex}
        onSelect={(index) => state.changeTab(index)}
      />
    </Box>
  );
}

function headerTitle(tabIndex: number, palette: LmPalette): ReactNode {
  if (tabIndex === 0) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <BrandMark size={30} />
        <Box
          component="h1"
          sx={{ m: 0, color: palette.ink, fontSize: 22, fontWeight: 800, lineHeight: "28px" }}
        >
          澜声
        </Box>
      </Box>
    );
  }
  if (tabIndex === 2) {
    // The large title style, lighter than the other tabs' header titles.
    return (
      <Box
        component="h1"
        sx={{ m: 0, color: palette.ink, fontSize: 22, fontWeight: 400, lineHeight: "28px" }}
      >
        字幕
      </Box>
    );
  }
  return tabs[tabIndex]?.title ?? "";
}

/** The screen of the selected tab; only that one exists. */
function tabBody(state: HomePageState): ReactNode {
  const tab = tabs[state.tabIndex];
  return <TabPlaceholder title={tab?.label ?? ""} />;
}

function TabPlaceholder({ title }: { readonly title: string }) {
  const palette = useLmPalette();
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: palette.muted,
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {title}
    </Box>
  );
}

function ThemeToggle({ isDark, onToggle }: { readonly isDark: boolean; readonly onToggle: () => void }) {
  const palette = useLmPalette();
  const label = isDark ? "切换白天模式" : "切换夜晚模式";
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-testid="theme-toggle"
        onClick={onToggle}
        sx={{ color: palette.ink }}
      >
        {isDark ? <LightModeOutlined /> : <DarkModeOutlined />}
      </IconButton>
    </Tooltip>
  );
}
