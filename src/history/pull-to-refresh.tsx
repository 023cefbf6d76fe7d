import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useLmPalette } from "../ui/palette/use-lm-palette";

/** How far the finger must pull (after damping) to start a reload. */
export const pullThreshold = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  /** Called when the list is pulled down far enough from its top. */
  readonly onRefresh: () => void;
  /** A reload started by a pull is running: the refresh mark stays. */
  readonly refreshing: boolean;
  /** Receives the scrolling element (for its remembered scroll position). */
  readonly scrollRef?: (element: HTMLElement | null) => void;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * A scrolling list that reloads when pulled down from its top. Its own overscroll is contained, so the
 * browser neither reloads the app nor bounces the page.
 */
export function PullToRefresh({ onRefresh, refreshing, scrollRef, testId, children }: PullToRefreshProps) {
  const palette = useLmPalette();
  const element = useRef<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const list = element.current;
    if (list === null) return;
    let startY: number | undefined;
    let current = 0;
    const onStart = (event: TouchEvent) => {
      startY = list.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0]?.clientY : undefined;
      current = 0;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === undefined || y === undefined) return;
      const distance = y - startY;
      if (distance <= 0 || list.scrollTop > 0) {
        if (current !== 0) {
          current = 0;
          setPull(0);
        }
        return;
      }
      // The list is at its top and pulled down: the gesture is ours, not a scroll.
      if (event.cancelable) event.preventDefault();
      current = Math.min(maxPull, distance * 0.5);
      setPull(current);
    };
    const onEnd = () => {
      if (startY !== undefined && current >= pullThreshold) onRefreshRef.current();
      startY = undefined;
      current = 0;
      setPull(0);
    };
    list.addEventListener("touchstart", onStart, { passive: true });
    list.addEventListener("touchmove", onMove, { passive: false });
    list.addEventListener("touchend", onEnd);
    list.addEventListener("touchcancel", onEnd);
    return () => {
      list.removeEventListener("touchstart", onStart);
      list.removeEventListener("touchmove", onMove);
      list.removeEventListener("touchend", onEnd);
      list.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? Math.max(pull, 16) : pull - 40;
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
      <Box
        ref={(node: HTMLElement | null) => {
          element.current = node;
          scrollRef?.(node);
        }}
        data-testid={testId}
        sx={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          WebkitOverflowScrolling: "touch",
        }}
      >
        <Box sx={{ transform: pull > 0 ? `translateY(${pull * 0.4}px)` : undefined }}>{children}</Box>
      </Box>
      {shown && (
        <Box
          data-testid="history-refresh-mark"
          role={refreshing ? "progressbar" : undefined}
          aria-label={refreshing ? "正在刷新" : undefined}
          sx={{
            position: "absolute",
            left: "50%",
            top: 0,
            width: 40,
            height: 40,
            borderRadius: "50%",
            transform: `translate(-50%, ${offset}px)`,
            backgroundColor: palette.surface,
            border: `1px solid ${palette.line}`,
            boxShadow: "0 4px 14px rgba(0, 0, 0, 0.12)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {refreshing ? (
            <CircularProgress size={20} thickness={5} sx={{ color: palette.accent }} />
          ) : (
            <RefreshRounded
              sx={{
                fontSize: 22,
                color: pull >= pullThreshold ? palette.accent : palette.muted,
                transform: `rotate(${(pull / pullThreshold) * 270}deg)`,
              }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
