import Box from "@mui/material/Box";
import { useLayoutEffect, useRef } from "react";
import type { LocalVideoPlayer } from "../platform/video-player";

export interface LocalVideoViewProps {
  /** An initialised player; its picture fills this view at the video's own aspect ratio, centred. */
  readonly player: LocalVideoPlayer;
  readonly testId?: string;
}

/** Shows the current frame of a local video player: the player's own element, attached while shown. */
export function LocalVideoView({ player, testId }: LocalVideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    return player.attachView(element);
  }, [player]);
  return <Box ref={host} data-testid={testId} sx={{ position: "absolute", inset: 0, overflow: "hidden" }} />;
}
