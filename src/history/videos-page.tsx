import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { VideoSection } from "../domain/video-section";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import type { TimeZoneOffset } from "./history-dates";
import { HistoryVideoPage } from "./history-video-page";
import type { HistoryListStore } from "./history-video-page-state";
import type { VideoHistoryEntry } from "./video-history-entry";

export interface VideosPageProps {
  readonly section: VideoSection;
  /** Called with the tapped section, also when it is already selected. */
  readonly onSectionChanged: (section: VideoSection) => void;
  readonly store: HistoryListStore;
  /** The current section's view (`GeneratedVideoPage`). */
  readonly currentPage: ReactNode;
  readonly timeZoneOffset?: TimeZoneOffset;
  /** "删除" of a history entry (asks, then deletes); true when deleted. */
  readonly onRemoveHistoryEntry?: (entry: VideoHistoryEntry) => Promise<boolean>;
}

const segments = [
  { section: VideoSection.history, label: "历史视频", key: "history-tab" },
  { section: VideoSection.current, label: "当前视频", key: "current-tab" },
] as const;

/** The "视频" tab: the switch between history and the current video, then the chosen section. */
export function VideosPage({
  section,
  onSectionChanged,
  store,
  currentPage,
  timeZoneOffset,
  onRemoveHistoryEntry,
}: VideosPageProps) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid="videos-page"
      sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ px: "16px", pt: "6px", pb: "8px", flexShrink: 0 }}>
        <Box
          sx={{
            display: "flex",
            gap: "4px",
            p: "4px",
            borderRadius: "18px",
            backgroundColor: palette.surface,
            border: `1px solid ${palette.line}`,
          }}
        >
          {segments.map((segment) => {
            const selected = segment.section === section;
            return (
              <ButtonBase
                key={segment.key}
                data-testid={segment.key}
                aria-pressed={selected}
                onClick={() => onSectionChanged(segment.section)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  height: 40,
                  borderRadius: "14px",
                  backgroundColor: selected ? palette.accentSoft : "transparent",
                  color: selected ? palette.accent : palette.muted,
                  fontSize: 14,
                  fontWeight: selected ? 800 : 600,
                  transition: "background-color 200ms ease, color 200ms ease",
                  "@media (prefers-reduced-motion: reduce)": { transition: "none" },
                }}
              >
                {segment.label}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {section === VideoSection.current ? (
          currentPage
        ) : (
          <HistoryVideoPage store={store} timeZoneOffset={timeZoneOffset} onRemove={onRemoveHistoryEntry} />
        )}
      </Box>
    </Box>
  );
}
