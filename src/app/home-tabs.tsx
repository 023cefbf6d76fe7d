import AutoAwesome from "@mui/icons-material/AutoAwesome";
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Subtitles from "@mui/icons-material/Subtitles";
import SubtitlesOutlined from "@mui/icons-material/SubtitlesOutlined";
import VideoCall from "@mui/icons-material/VideoCall";
import VideoCallOutlined from "@mui/icons-material/VideoCallOutlined";
import VideoLibrary from "@mui/icons-material/VideoLibrary";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { BrandMark } from "../ui/kit/brand-mark";
import { type LmDestination, LmNavigationBar } from "../ui/kit/lm-navigation-bar";
import { PageFrame } from "../ui/kit/page-frame";
import type { LmPalette } from "../ui/palette/lm-palette";
import { useLmPalette } from "../ui/palette/use-lm-palette";

interface HomeTab extends LmDestination {
  readonly title: string;
}

/** The five tabs of the home screen, in their order. `VideoLibrary` is the video-collection glyph. */
export const homeTabs: readonly HomeTab[] = [
  { label: "上传", title: "澜声", icon: AutoAwesomeOutlined, selectedIcon: AutoAwesome },
  { label: "素材", title: "素材", icon: VideoCallOutlined, selectedIcon: VideoCall },
  { label: "字幕", title: "字幕", icon: SubtitlesOutlined, selectedIcon: Subtitles },
  { label: "视频", title: "视频", icon: VideoLibraryOutlined, selectedIcon: VideoLibrary },
  { label: "我的", title: "我的", icon: PersonOutlined, selectedIcon: Person },
];

/** The header title of tab `tabIndex`: the brand on 上传, the large light title on 字幕, else the tab's name. */
export function headerTitle(tabIndex: number, palette: LmPalette): ReactNode {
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
  return homeTabs[tabIndex]?.title ?? "";
}

export interface HomeFrameProps {
  readonly tabIndex: number;
  /** Elements at the end of the header bar. */
  readonly actions?: ReactNode;
  readonly onSelectTab: (index: number) => void;
  /** The body of the selected tab. */
  readonly children: ReactNode;
}

/** The home screen's frame: the header with the tab's title, the tab's body and the bottom tab bar. */
export function HomeFrame({ tabIndex, actions, onSelectTab, children }: HomeFrameProps) {
  const palette = useLmPalette();
  return (
    <PageFrame testId="home-page" title={headerTitle(tabIndex, palette)} actions={actions}>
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
        {children}
      </Box>
      <LmNavigationBar destinations={homeTabs} selectedIndex={tabIndex} onSelect={onSelectTab} />
    </PageFrame>
  );
}
