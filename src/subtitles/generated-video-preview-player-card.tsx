import BrokenImageRounded from "@mui/icons-material/BrokenImageRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { AiContentMark } from "../ui/kit/ai-content-mark";
import { usePlatform } from "../ui/platform-context";
import { useScreenState } from "../ui/screen/use-screen-state";
import { GeneratedVideoPreviewPlayerCardState } from "./generated-video-preview-player-card-state";
import { LocalVideoView } from "./local-video-view";

/** The CSS variable that caps the card's height, set by the page around it where space is short. */
export const previewMaxHeightVariable = "--lm-preview-max-height";

export interface GeneratedVideoPreviewPlayerCardProps {
  /** The final video. Give the card `key={path}` as well, so that another file gets a fresh card. */
  readonly path: string;
}

/**
 * The inline preview of the final video: a rounded box at the video's aspect ratio (16:9 until known);
 * a tap plays or pauses, and after the end plays again from the start. It never starts by itself.
 */
export function GeneratedVideoPreviewPlayerCard({ path }: GeneratedVideoPreviewPlayerCardProps) {
  const platform = usePlatform();
  const state = useScreenState(GeneratedVideoPreviewPlayerCardState, {
    path,
    players: platform.videoPlayers,
  });
  const controller = state.controller;
  const playing = state.ready && controller !== undefined && !state.showsPlayCircle;
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={playing ? "暂停" : "播放"}
      data-testid="video-preview-card"
      data-playing={playing}
      data-ready={state.ready}
      onClick={() => void state.togglePlayback()}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          void state.togglePlayback();
        }
      }}
      sx={{
        position: "relative",
        // As wide as it may be, unless that would make it taller than the page allows (a landscape
        // phone): the page sets the height limit in `previewMaxHeightVariable`.
        width: `min(100%, calc(var(${previewMaxHeightVariable}, 100000px) * ${state.aspectRatio}))`,
        mx: "auto",
        aspectRatio: String(state.aspectRatio),
        borderRadius: "18px",
        overflow: "hidden",
        backgroundColor: "#000000",
        display: "grid",
        placeItems: "center",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {state.failed ? (
        <BrokenImageRounded
          data-testid="video-preview-failed"
          sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.7)" }}
        />
      ) : state.ready && controller !== undefined ? (
        <LocalVideoView player={controller} />
      ) : (
        <CircularProgress data-testid="video-preview-loading" sx={{ color: "#ffffff" }} />
      )}
      <Box sx={{ position: "absolute", top: "10px", left: "10px", display: "flex" }}>
        <AiContentMark variant="overlay" />
      </Box>
      {state.showsPlayCircle && (
        <Box
          data-testid="video-play-circle"
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 68,
            height: 68,
            ml: "-34px",
            mt: "-34px",
            borderRadius: "50%",
            backgroundColor: "rgba(0, 0, 0, 0.6275)",
            display: "grid",
            placeItems: "center",
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 44, color: "#ffffff" }} />
        </Box>
      )}
    </Box>
  );
}
