import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useContext } from "react";
import { AiContentMark } from "../ui/kit/ai-content-mark";
import { PageStackContext } from "../ui/navigation/page-stack-context";
import { usePlatform } from "../ui/platform-context";
import { useScreenState } from "../ui/screen/use-screen-state";
import { LocalVideoPlayerPageState } from "./local-video-player-page-state";
import { LocalVideoView } from "./local-video-view";

export interface LocalVideoPlayerPageProps {
  /** The local file to play. */
  readonly path: string;
  /** Shown in the bar, on one line. */
  readonly title: string;
  /** A video the app made: the bar shows the "AI生成" mark beside the title. */
  readonly aiGenerated?: boolean;
}

/**
 * The full-screen player, pushed as a page: black, a bar with the title, the video centred at its own
 * aspect ratio; it starts by itself once ready and a tap pauses or continues. Leaving it releases the
 * player.
 */
export function LocalVideoPlayerPage({ path, title, aiGenerated = false }: LocalVideoPlayerPageProps) {
  const platform = usePlatform();
  const stack = useContext(PageStackContext);
  const state = useScreenState(LocalVideoPlayerPageState, { path, title, players: platform.videoPlayers });
  const controller = state.controller;
  let body: React.ReactNode;
  if (state.failed) {
    body = (
      <Box data-testid="video-player-failed" sx={{ color: "#ffffff", fontSize: 15 }}>
        视频无法播放
      </Box>
    );
  } else if (state.ready && controller !== undefined) {
    const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 16 / 9;
    const playing = !state.showsPlayCircle;
    body = (
      // The box takes the video's aspect ratio at the largest size that fits, so only the picture is tappable.
      <Box
        sx={{ position: "absolute", inset: 0, containerType: "size", display: "grid", placeItems: "center" }}
      >
        <Box
          role="button"
          tabIndex={0}
          aria-label={playing ? "暂停" : "播放"}
          data-testid="video-player-surface"
          data-playing={playing}
          onClick={() => state.togglePlay()}
          onKeyDown={(event) => {
            if (event.key === "Enter" || event.key === " ") {
              event.preventDefault();
              state.togglePlay();
            }
          }}
          sx={{
            position: "relative",
            width: `min(100cqw, calc(100cqh * ${ratio}))`,
            aspectRatio: String(ratio),
            cursor: "pointer",
            WebkitTapHighlightColor: "transparent",
          }}
        >
          <LocalVideoView player={controller} />
          {!playing && (
            <Box
              data-testid="video-play-circle"
              sx={{
                position: "absolute",
                left: "50%",
                top: "50%",
                width: 78,
                height: 78,
                ml: "-39px",
                mt: "-39px",
                borderRadius: "50%",
                backgroundColor: "rgba(0, 0, 0, 0.3922)",
                display: "grid",
                placeItems: "center",
              }}
            >
              <PlayArrowRounded sx={{ fontSize: 54, color: "#ffffff" }} />
            </Box>
          )}
        </Box>
      </Box>
    );
  } else {
    body = <CircularProgress data-testid="video-player-loading" sx={{ color: "#ffffff" }} />;
  }
  return (
    <Box
      data-testid="video-player-page"
      sx={{
        position: "absolute",
        inset: 0,
        backgroundColor: "#000000",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          pt: "env(safe-area-inset-top, 0px)",
          backgroundColor: "#000000",
          color: "#ffffff",
        }}
      >
        <Box sx={{ height: 56, display: "flex", alignItems: "center", gap: "4px", pl: "4px", pr: "16px" }}>
          {stack?.canPop === true && (
            <Tooltip title="返回">
              <IconButton aria-label="返回" onClick={() => stack.pop()} sx={{ color: "#ffffff" }}>
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
          )}
          <Box
            component="h1"
            sx={{
              m: 0,
              minWidth: 0,
              flex: 1,
              pl: stack?.canPop === true ? 0 : "12px",
              fontSize: 20,
              fontWeight: 700,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {title}
          </Box>
          {aiGenerated && <AiContentMark variant="inline" color="#ffffff" />}
        </Box>
      </Box>
      <Box
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "grid",
          placeItems: "center",
          pb: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
