import PlayCircleFilledRounded from "@mui/icons-material/PlayCircleFilledRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { LocalVideoPlayerPage } from "../../subtitles/local-video-player-page";
import { VideoCover } from "../../subtitles/video-cover";
import { cardDecoration } from "../kit/card-decoration";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";

/** The height of the cover band, whatever the video's shape and whether its first frame has arrived. */
export const coverBandHeight = 300;

/** The chosen source video: its first frame (a tap plays it full screen) over its name. */
export function OriginalVideoCard({ path, title }: { readonly path: string; readonly title: string }) {
  const palette = useLmPalette();
  const stack = usePageStack();
  return (
    <Box data-testid="original-video-card" style={cardDecoration(palette)} sx={{ overflow: "hidden" }}>
      <ButtonBase
        aria-label={`播放 ${title}`}
        onClick={() => void stack.push(<LocalVideoPlayerPage path={path} title={title} />)}
        sx={{ display: "block", position: "relative", width: "100%" }}
      >
        {/*
          A tall video is cut to a band through its middle, as a cover. The band is as high before the
          first frame arrives as after, so nothing below it (the subtitle choice, "下一步") moves under a
          finger that is already on its way.
        */}
        <Box
          data-testid="original-video-cover-band"
          sx={{
            height: coverBandHeight,
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            bgcolor: "#000000",
          }}
        >
          <Box sx={{ width: "100%", flexShrink: 0 }}>
            <VideoCover path={path} />
          </Box>
        </Box>
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            backgroundColor: "rgba(0, 0, 0, 0.16)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PlayCircleFilledRounded
            sx={{ fontSize: 60, color: "#ffffff", filter: "drop-shadow(0 2px 8px rgba(0,0,0,.35))" }}
          />
        </Box>
      </ButtonBase>
      <Box
        data-testid="original-video-title"
        sx={{
          px: "16px",
          py: "13px",
          color: palette.ink,
          fontSize: 14,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </Box>
    </Box>
  );
}
