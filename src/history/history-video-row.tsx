import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { FileSystem } from "../platform/file-system";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { HistoryThumbnail } from "./history-thumbnail";
import type { VideoHistoryEntry } from "./video-history-entry";

export interface HistoryVideoRowProps {
  readonly entry: VideoHistoryEntry;
  /** The date and time texts of the entry. */
  readonly date: string;
  readonly time: string;
  /** This entry is being exported. */
  readonly saving: boolean;
  /** No export is running. */
  readonly canDownload: boolean;
  readonly onOpen: () => void;
  readonly onDownload: () => void;
  readonly onGift: () => void;
  /** "分享", where the platform can share files; absent elsewhere. */
  readonly onShare?: () => void;
  /** Where the thumbnail is read from. */
  readonly fileSystem: Pick<FileSystem, "readBytes">;
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** One history video: thumbnail and time (tap to play), download, and the gift button. */
export function HistoryVideoRow(props: HistoryVideoRowProps) {
  const { entry, date, time, saving, canDownload } = props;
  const palette = useLmPalette();
  const downloadLabel = saving ? "正在保存" : "下载视频";
  return (
    <Box
      data-testid="history-row"
      data-entry-id={entry.id}
      sx={{ display: "flex", alignItems: "center", gap: "4px", px: "10px", py: "8px" }}
    >
      <ButtonBase
        aria-label={`播放视频，生成时间 ${date} ${time}`}
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: "12px",
          p: "6px",
          borderRadius: "16px",
          textAlign: "left",
        }}
      >
        <HistoryThumbnail path={entry.thumbnailPath} fileSystem={props.fileSystem} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...oneLine, color: palette.ink, fontSize: 15, fontWeight: 800, lineHeight: 1.4 }}>
            {date}
          </Box>
          <Box sx={{ ...oneLine, color: palette.muted, fontSize: 13, lineHeight: 1.5, mt: "2px" }}>
            {time}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title={downloadLabel}>
        {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
        <span>
          <IconButton
            aria-label={downloadLabel}
            data-testid="history-download"
            disabled={!canDownload}
            onClick={props.onDownload}
            sx={{ color: palette.accent, "&.Mui-disabled": { color: palette.faint } }}
          >
            {saving ? (
              <CircularProgress size={20} thickness={5} sx={{ color: palette.accent }} />
            ) : (
              <DownloadRounded />
            )}
          </IconButton>
        </span>
      </Tooltip>
      {props.onShare !== undefined && (
        <Tooltip title="分享">
          <span>
            <IconButton
              aria-label="分享"
              data-testid="history-share"
              disabled={!canDownload}
              onClick={props.onShare}
              sx={{ color: palette.accent, "&.Mui-disabled": { color: palette.faint } }}
            >
              <ShareRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title="小礼物">
        <IconButton
          aria-label="小礼物"
          data-testid="history-gift"
          onClick={props.onGift}
          sx={{ color: palette.accent }}
        >
          <CardGiftcardOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
