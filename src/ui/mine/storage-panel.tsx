import CloudDoneOutlined from "@mui/icons-material/CloudDoneOutlined";
import ExtensionOutlined from "@mui/icons-material/ExtensionOutlined";
import MovieCreationOutlined from "@mui/icons-material/MovieCreationOutlined";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { Fragment, type ReactNode } from "react";
import { formatBytes } from "../../shared/format-bytes";
import type { LmIcon } from "../kit/lm-icon";
import { LmPanel } from "../kit/lm-panel";
import { LmSectionHeading } from "../kit/lm-section-heading";
import { useLmPalette } from "../palette/use-lm-palette";

/** What the app keeps on the device, by kind, in bytes; a kind the platform does not have is absent. */
export interface StoragePanelUsage {
  readonly historyBytes: number;
  readonly projectBytes: number;
  readonly componentBytes?: number | undefined;
  readonly offlineBytes?: number | undefined;
  /** The whole site as the platform counts it. */
  readonly siteBytes?: number | undefined;
}

export interface StoragePanelProps {
  /** Absent until counted. */
  readonly usage: StoragePanelUsage | undefined;
  /** "清理": removes the kept FFmpeg cores (asks first); absent where they cannot be removed. */
  readonly onClearComponents?: (() => void) | undefined;
  readonly clearingComponents?: boolean;
}

interface Kind {
  readonly key: string;
  readonly icon: LmIcon;
  readonly title: string;
  readonly note: string;
  readonly bytes: number;
  readonly action?: ReactNode;
}

/** "本机空间": each kind of thing the app keeps and its size, the total, and the clean-up of the components. */
export function StoragePanel({ usage, onClearComponents, clearingComponents = false }: StoragePanelProps) {
  const palette = useLmPalette();
  const kinds: Kind[] = [];
  if (usage !== undefined) {
    kinds.push(
      {
        key: "history",
        icon: VideoLibraryOutlined,
        title: "历史视频",
        note: "可在历史列表中逐条删除",
        bytes: usage.historyBytes,
      },
      {
        key: "project",
        icon: MovieCreationOutlined,
        title: "当前项目",
        note: "原视频副本、字幕与处理中的文件",
        bytes: usage.projectBytes,
      },
    );
    if (usage.componentBytes !== undefined) {
      kinds.push({
        key: "components",
        icon: ExtensionOutlined,
        title: "处理组件",
        note: "处理视频所需的 FFmpeg，可清理，需要时重新下载",
        bytes: usage.componentBytes,
        ...(onClearComponents === undefined
          ? {}
          : {
              action: (
                <Button
                  data-testid="storage-clear-components"
                  size="small"
                  disabled={clearingComponents}
                  onClick={onClearComponents}
                  sx={{
                    color: palette.accent,
                    fontWeight: 800,
                    minWidth: 0,
                    px: "10px",
                    borderRadius: "999px",
                  }}
                >
                  {clearingComponents ? (
                    <CircularProgress size={16} sx={{ color: palette.accent }} />
                  ) : (
                    "清理"
                  )}
                </Button>
              ),
            }),
      });
    }
    if (usage.offlineBytes !== undefined) {
      kinds.push({
        key: "offline",
        icon: CloudDoneOutlined,
        title: "离线文件",
        note: "无网络时打开澜声所需的页面与字体",
        bytes: usage.offlineBytes,
      });
    }
  }
  const total = kinds.reduce((sum, kind) => sum + kind.bytes, 0);
  return (
    <Box data-testid="storage-panel" sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
      <Box sx={{ mt: "6px" }}>
        <LmSectionHeading
          title="本机空间"
          trailing={
            <Box data-testid="storage-total" sx={{ color: palette.muted, fontSize: 13, fontWeight: 700 }}>
              {usage === undefined ? "正在统计…" : `共 ${formatBytes(total)}`}
            </Box>
          }
        />
      </Box>
      {usage !== undefined && (
        <LmPanel padding={0}>
          {kinds.map((kind, index) => (
            <Fragment key={kind.key}>
              {index > 0 && <Divider sx={{ borderColor: palette.line, mx: "16px" }} />}
              <Box
                data-testid={`storage-${kind.key}`}
                sx={{ display: "flex", alignItems: "center", gap: "14px", px: "16px", py: "12px" }}
              >
                <kind.icon sx={{ fontSize: 22, color: palette.accent, flexShrink: 0 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ color: palette.ink, fontSize: 15, fontWeight: 700, lineHeight: 1.4 }}>
                    {kind.title}
                  </Box>
                  <Box sx={{ color: palette.muted, fontSize: 12, lineHeight: 1.5 }}>{kind.note}</Box>
                </Box>
                <Box
                  data-testid={`storage-${kind.key}-size`}
                  sx={{ color: palette.inkSoft, fontSize: 14, fontWeight: 700, flexShrink: 0 }}
                >
                  {formatBytes(kind.bytes)}
                </Box>
                {kind.action}
              </Box>
            </Fragment>
          ))}
          {usage.siteBytes !== undefined && (
            <Box
              data-testid="storage-site"
              sx={{ px: "16px", pb: "12px", pt: "2px", color: palette.muted, fontSize: 12, lineHeight: 1.5 }}
            >
              {`浏览器统计本站共占用 ${formatBytes(usage.siteBytes)}（含浏览器自身的记录）`}
            </Box>
          )}
        </LmPanel>
      )}
    </Box>
  );
}
