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
import type { LmDestination } from "../ui/kit/lm-navigation-bar";
import type { LmPalette } from "../ui/palette/lm-palette";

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
