import InfoOutlined from "@mui/icons-material/InfoOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Fragment, useState } from "react";
import { LocalVideoPlayerPage } from "../subtitles/local-video-player-page";
import { useUiHost } from "../ui/host/ui-host-context";
import { cardDecoration } from "../ui/kit/card-decoration";
import { LmNotice } from "../ui/kit/lm-notice";
import { usePageStack } from "../ui/navigation/page-stack-context";
import { useRememberedScroll } from "../ui/navigation/use-remembered-scroll";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { usePlatform } from "../ui/platform-context";
import { useScreenState } from "../ui/screen/use-screen-state";
import type { TimeZoneOffset } from "./history-dates";
import { HistoryGiftDialog } from "./history-gift-dialog";
import { type HistoryListStore, HistoryVideoPageState } from "./history-video-page-state";
import { HistoryVideoRow } from "./history-video-row";
import { PullToRefresh } from "./pull-to-refresh";
import { createShareExport } from "./share-export";
import type { VideoHistoryEntry } from "./video-history-entry";

export interface HistoryVideoPageProps {
  readonly store: HistoryListStore;
  /** "删除" of an entry (asks, then deletes); without it the rows offer no "删除". */
  readonly onRemove?: ((entry: VideoHistoryEntry) => Promise<boolean>) | undefined;
  /** Local time for the dates and times; the runtime's zone when absent. */
  readonly timeZoneOffset?: TimeZoneOffset;
}

/** The history section: the count and refresh, the store's notice, and the list of archived videos. */
export function HistoryVideoPage({ store, timeZoneOffset, onRemove }: HistoryVideoPageProps) {
  const platform = usePlatform();
  const host = useUiHost();
  const stack = usePageStack();
  const palette = useLmPalette();
  const scrollRef = useRememberedScroll("history-v4");
  const [shareExport] = useState(() => createShareExport(platform));
  const state = useScreenState(HistoryVideoPageState, {
    store,
    fileSystem: platform.fileSystem,
    debugLog: platform.debugLog,
    openPlayer: (path, title) => stack.push(<LocalVideoPlayerPage path={path} title={title} aiGenerated />),
    showMessage: (text) => host.showSnackBar(text),
    showGift: () => void host.showDialog((close) => <HistoryGiftDialog onClose={() => close()} />, "小礼物"),
    timeZoneOffset,
    removeEntry: onRemove,
    shareExport,
    confirmShare: async () =>
      (await host.showDialog<boolean>((close) => <ShareReadyDialog onAnswer={(yes) => close(yes)} />)) ===
      true,
  });
  const entries = store.entries;
  const exportingId = store.exportingId;
  return (
    <Box data-testid="history-video-page" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", pl: "20px", pr: "10px", minHeight: 48 }}>
        <Box data-testid="history-status" sx={{ flex: 1, minWidth: 0, color: palette.muted, fontSize: 13 }}>
          {store.loading ? "正在读取本机历史…" : `本机保存 · ${entries.length} 条`}
        </Box>
        <Tooltip title="刷新历史视频">
          <span>
            <IconButton
              aria-label="刷新历史视频"
              data-testid="history-refresh"
              disabled={store.loading}
              onClick={() => state.refresh()}
              sx={{ color: palette.accent, "&.Mui-disabled": { color: palette.faint } }}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {store.notice !== undefined && (
        <Box data-testid="history-notice" sx={{ px: "20px", pb: "10px" }}>
          <LmNotice text={store.notice} isError icon={InfoOutlined} />
        </Box>
      )}
      <PullToRefresh
        testId="history-list"
        refreshing={state.refreshing}
        onRefresh={() => void state.pullToRefresh()}
        scrollRef={scrollRef}
      >
        <Box sx={{ px: "16px", pb: "24px", minHeight: "calc(100% + 1px)" }}>
          {entries.length === 0 ? (
            <EmptyHistory loading={store.loading} />
          ) : (
            <Box sx={{ ...cardDecoration(palette), borderRadius: "22px", overflow: "hidden" }}>
              {entries.map((entry, index) => (
                <Fragment key={entry.id}>
                  {index > 0 && <Divider sx={{ borderColor: palette.line, mx: "16px" }} />}
                  <HistoryVideoRow
                    entry={entry}
                    date={state.dateOf(entry)}
                    time={state.timeOf(entry)}
                    saving={exportingId === entry.id}
                    canDownload={exportingId === undefined}
                    onOpen={() => void state.open(entry)}
                    onDownload={() => void state.download(entry)}
                    onGift={() => state.gift()}
                    {...(state.canShare ? { onShare: () => void state.share(entry) } : {})}
                    {...(state.canRemove ? { onDelete: () => void state.remove(entry) } : {})}
                    fileSystem={platform.fileSystem}
                  />
                </Fragment>
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/** The prepared video's "分享": the share sheet opens from this tap. */
function ShareReadyDialog({ onAnswer }: { readonly onAnswer: (yes: boolean) => void }) {
  const palette = useLmPalette();
  return (
    <>
      <DialogTitle sx={{ color: palette.ink, fontSize: 20, fontWeight: 800 }}>视频已准备好</DialogTitle>
      <DialogContent sx={{ color: palette.inkSoft, fontSize: 14, lineHeight: 1.7 }}>
        已生成带“澜声AI”水印的兼容 MP4（H.264 + AAC），可以分享给其他应用。
      </DialogContent>
      <DialogActions sx={{ px: "20px", pb: "16px", gap: "8px" }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: palette.inkSoft, fontWeight: 700 }}>
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onAnswer(true)}
          sx={{ backgroundColor: palette.accent, fontWeight: 800, borderRadius: "999px", px: "18px" }}
        >
          分享
        </Button>
      </DialogActions>
    </>
  );
}

function EmptyHistory({ loading }: { readonly loading: boolean }) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid="history-empty"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: "10px",
        px: "24px",
        pt: "72px",
      }}
    >
      {loading ? (
        <CircularProgress size={24} thickness={5} sx={{ color: palette.accent, my: "8px" }} />
      ) : (
        <VideoLibraryOutlined sx={{ fontSize: 54, color: palette.faint }} />
      )}
      <Box sx={{ color: palette.ink, fontSize: 17, fontWeight: 800, mt: "4px" }}>
        {loading ? "正在整理视频" : "还没有历史视频"}
      </Box>
      <Box sx={{ color: palette.muted, fontSize: 13, lineHeight: 1.6, whiteSpace: "pre-line" }}>
        {loading
          ? "旧版仍留在本机的成片也会尝试恢复。"
          : "生成成功的视频会保存在这里。\n更换素材后，也可以回来播放和下载。"}
      </Box>
    </Box>
  );
}
