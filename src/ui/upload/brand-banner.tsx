import Box from "@mui/material/Box";
import { VoiceEmblem } from "../kit/voice-emblem";
import { fittedFontSize } from "./upload-layout";

const slogan = "每一句，都出色。";

/** The blue brand card of the Upload tab, with the voice emblem behind its text, cut off at the right. */
export function BrandBanner({ width, compact }: { readonly width: number; readonly compact: boolean }) {
  const textWidth = width - 36;
  return (
    <Box
      data-testid="brand-banner"
      sx={{
        position: "relative",
        width,
        height: "100%",
        boxSizing: "border-box",
        overflow: "hidden",
        borderRadius: "24px",
        background: "linear-gradient(135deg, #3d6bff 0%, #315cf5 46%, #2443c9 100%)",
        color: "#ffffff",
        px: "18px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: compact ? "4px" : "6px",
      }}
    >
      <Box aria-hidden sx={{ position: "absolute", top: "6%", bottom: "-6%", right: "-36%", width: "78%" }}>
        <VoiceEmblem level={1} isDark />
      </Box>
      {!compact && (
        <Box
          sx={{ position: "relative", fontSize: 12, fontWeight: 700, opacity: 0.82, letterSpacing: "0.5px" }}
        >
          澜声 · 声音创作
        </Box>
      )}
      <Box
        component="p"
        sx={{
          position: "relative",
          m: 0,
          fontSize: fittedFontSize(textWidth, slogan.length, compact ? 24 : 26),
          fontWeight: 900,
          lineHeight: 1.25,
          whiteSpace: "nowrap",
        }}
      >
        {slogan}
      </Box>
      <Box sx={{ position: "relative", fontSize: 13, opacity: 0.88, lineHeight: 1.4, whiteSpace: "nowrap" }}>
        熟悉的声音，更多的可能
      </Box>
    </Box>
  );
}
