import MovieOutlined from "@mui/icons-material/MovieOutlined";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import type { FileSystem } from "../platform/file-system";
import { useLmPalette } from "../ui/palette/use-lm-palette";

/** Width and height of a row's thumbnail. */
export const thumbnailSize = { width: 62, height: 48 } as const;

/**
 * The entry's thumbnail scaled to cover a small landscape box, or the movie glyph when it cannot be
 * read or decoded, with the play badge over either.
 */
export function HistoryThumbnail({
  path,
  fileSystem,
}: {
  readonly path: string;
  readonly fileSystem: Pick<FileSystem, "readBytes">;
}) {
  const palette = useLmPalette();
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current: string | undefined;
    let shown = true;
    setUrl(undefined);
    setFailed(false);
    fileSystem.readBytes(path).then(
      (bytes) => {
        if (!shown) return;
        current = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
        setUrl(current);
      },
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
      if (current !== undefined) URL.revokeObjectURL(current);
    };
  }, [fileSystem, path]);
  return (
    <Box
      data-testid="history-thumbnail"
      data-state={url !== undefined && !failed ? "image" : failed ? "glyph" : "loading"}
      sx={{
        position: "relative",
        width: thumbnailSize.width,
        height: thumbnailSize.height,
        flexShrink: 0,
        borderRadius: "12px",
        overflow: "hidden",
        backgroundColor: palette.field,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url !== undefined && !failed ? (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        failed && <MovieOutlined sx={{ fontSize: 30, color: palette.faint }} />
      )}
      <Box
        sx={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 22,
          height: 22,
          transform: "translate(-50%, -50%)",
          borderRadius: "50%",
          backgroundColor: "rgba(0, 0, 0, 0.45)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 16, color: "#ffffff" }} />
      </Box>
    </Box>
  );
}
