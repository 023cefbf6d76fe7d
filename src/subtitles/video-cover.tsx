import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { usePlatform } from "../ui/platform-context";
import { useScreenState } from "../ui/screen/use-screen-state";
import { LocalVideoView } from "./local-video-view";
import { VideoCoverState } from "./video-cover-state";

export interface VideoCoverProps {
  /** A local video file; another path loads that file's first frame. */
  readonly path: string;
}

/**
 * The first frame of a video, paused, without controls, at the video's own aspect ratio (as wide as
 * its place). Until then a 210 px dark box (ink by day) with a spinner, or the broken-image glyph if the file
 * cannot be opened.
 */
export function VideoCover({ path }: VideoCoverProps) {
  const platform = usePlatform();
  const palette = useLmPalette();
  const state = useScreenState(VideoCoverState, { path, players: platform.videoPlayers });
  const player = state.player;
  if (player !== undefined) {
    const ratio = player.aspectRatio > 0 ? player.aspectRatio : 16 / 9;
    return (
      <Box
        data-testid="video-cover"
        data-ready="true"
        sx={{ position: "relative", width: "100%", aspectRatio: String(ratio), backgroundColor: "#000000" }}
      >
        <LocalVideoView player={player} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="video-cover"
      data-ready="false"
      data-failed={state.failed}
      sx={{
        width: "100%",
        height: 210,
        // Ink is near white at night, where the white spinner and glyph would vanish: a dark fill there.
        backgroundColor: palette.isDark ? palette.field : palette.ink,
        display: "grid",
        placeItems: "center",
      }}
    >
      {state.failed ? (
        <BrokenImageOutlined
          data-testid="video-cover-failed"
          sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.7)" }}
        />
      ) : (
        <CircularProgress data-testid="video-cover-loading" sx={{ color: "#ffffff" }} />
      )}
    </Box>
  );
}
