import BrokenImageRounded from "@mui/icons-material/BrokenImageRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { LocalVideoPlayer } from "../platform/video-player";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { LocalVideoView } from "./local-video-view";

export interface InlineVideoPlayerCardProps {
  /** The height shown now: the full height, or less while the list is scrolled. */
  readonly visibleHeight: number;
  /** Always 230. */
  readonly fullHeight: number;
  readonly controller: LocalVideoPlayer | undefined;
  readonly ready: boolean;
  readonly failed: boolean;
  readonly onTap: () => void;
}

/**
 * The Subtitles tab's video panel. A collapsing panel keeps the bottom of the picture in view: the
 * full-height layer is shifted up by what is hidden. Paused, a collapsed panel is covered in black.
 */
export function InlineVideoPlayerCard({
  visibleHeight,
  fullHeight,
  controller,
  ready,
  failed,
  onTap,
}: InlineVideoPlayerCardProps) {
  const palette = useLmPalette();
  const shift = Math.min(Math.max(fullHeight - visibleHeight, 0), fullHeight);
  const paused = ready && controller !== undefined && !failed && !controller.playing;
  const collapsed = visibleHeight < fullHeight - 1;
  const showsPicture = !failed && ready && controller?.initialized === true;
  // The glyph and the spinner stay centred in what is visible; only the picture keeps its bottom in view.
  let status: React.ReactNode = null;
  if (failed) {
    status = (
      <BrokenImageRounded
        data-testid="inline-video-failed"
        sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.7)" }}
      />
    );
  } else if (!showsPicture) {
    status = <CircularProgress data-testid="inline-video-loading" sx={{ color: "#ffffff" }} />;
  }
  return (
    <Box
      role="button"
      tabIndex={-1}
      aria-label={controller?.playing === true ? "暂停视频" : "播放视频"}
      data-testid="inline-video-panel"
      data-playing={controller?.playing === true && ready}
      onClick={onTap}
      sx={{
        position: "relative",
        height: visibleHeight,
        borderRadius: "22px",
        overflow: "hidden",
        cursor: "pointer",
        outline: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: fullHeight,
          transform: `translateY(${-shift}px)`,
          backgroundColor: "#000000",
          border: `1px solid ${palette.line}`,
          borderRadius: "22px",
          boxSizing: "border-box",
          overflow: "hidden",
        }}
      >
        {showsPicture && controller !== undefined && (
          <LocalVideoView player={controller} testId="inline-video-picture" />
        )}
      </Box>
      {status !== null && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>{status}</Box>
      )}
      {paused && (
        <>
          <Box
            data-testid="inline-video-cover"
            sx={{ position: "absolute", inset: 0, backgroundColor: collapsed ? "#000000" : "transparent" }}
          />
          <Box
            data-testid="inline-video-play-circle"
            sx={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: 70,
              height: 70,
              ml: "-35px",
              mt: "-35px",
              borderRadius: "50%",
              backgroundColor: collapsed ? "transparent" : "rgba(0, 0, 0, 0.6667)",
              display: "grid",
              placeItems: "center",
            }}
          >
            <PlayArrowRounded sx={{ fontSize: 48, color: "#ffffff" }} />
          </Box>
        </>
      )}
    </Box>
  );
}
