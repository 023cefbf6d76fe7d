import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { FileSystem } from "../platform/file-system";
import { AiContentMark } from "../ui/kit/ai-content-mark";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { historyRowDetails } from "./history-row-details";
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
  /** "删除": asks first, then deletes the entry and its files. */
  readonly onDelete?: () => void;
  /** Where the thumbnail is read from. */
  readonly fileSystem: Pick<FileSystem, "readBytes">;
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** One history video: thumbnail and what it is (tap to play), then download, share, delete and the gift. */
export function HistoryVideoRow(props: HistoryVideoRowProps) {
  const { entry, date, time, saving, canDownload } = props;
  const palette = useLmPalette();
  const downloadLabel = saving ? "正在保存" : "下载视频";
  const details = historyRowDetails(entry, date, time);
  const actionSx = { color: palette.accent, "&.Mui-disabled": { color: palette.faint } } as const;
  return (
    <Box data-testid="history-row" data-entry-id={entry.id} sx={{ px: "10px", pt: "8px", pb: "2px" }}>
      <ButtonBase
        aria-label={`播放视频，生成时间 ${date} ${time}`}
        onClick={props.onOpen}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "flex-start",
          gap: "12px",
          p: "6px",
          borderRadius: "16px",
          textAlign: "left",
        }}
      >
        <HistoryThumbnail path={entry.thumbnailPath} fileSystem={props.fileSystem} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
            <Box
              data-testid="history-row-title"
              sx={{ ...oneLine, flex: 1, color: palette.ink, fontSize: 15, fontWeight: 800, lineHeight: 1.4 }}
            >
              {details.title}
            </Box>
            <AiContentMark variant="inline" color={palette.accent} />
          </Box>
          <Box
            data-testid="history-row-when"
            sx={{ ...oneLine, color: palette.inkSoft, fontSize: 13, lineHeight: 1.5, mt: "2px" }}
          >
            {details.when}
          </Box>
          {details.source !== "" && (
            <Box
              data-testid="history-row-source"
              sx={{ ...oneLine, color: palette.muted, fontSize: 12, lineHeight: 1.5 }}
            >
              {details.source}
            </Box>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: "2px" }}>
        <Tooltip title={downloadLabel}>
          {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
          <span>
            <IconButton
              aria-label={downloadLabel}
              data-testid="history-download"
              disabled={!canDownload}
              onClick={props.onDownload}
              sx={actionSx}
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
                sx={actionSx}
              >
                <ShareRounded />
              </IconButton>
            </span>
          </Tooltip>
        )}
        {props.onDelete !== undefined && (
          <Tooltip title="删除">
            <span>
              <IconButton
                aria-label="删除"
                data-testid="history-delete"
                disabled={saving}
                onClick={props.onDelete}
                sx={actionSx}
              >
                <DeleteOutlineRounded />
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
    </Box>
  );
}
