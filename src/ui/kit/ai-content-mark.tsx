import Box from "@mui/material/Box";

/** The text of the visible mark on every video the app made (its sound is synthesised). */
export const aiContentMarkText = "AI生成";

export interface AiContentMarkProps {
  /**
   * "overlay": white on a dark translucent capsule, for a corner of a picture; "inline": a small outlined
   * capsule beside text, in the palette's colours.
   */
  readonly variant: "overlay" | "inline";
  /** Colours of the inline capsule. */
  readonly color?: string;
  readonly testId?: string;
}

/** A small capsule that says the video is AI-generated; read out as "AI生成内容". */
export function AiContentMark({ variant, color, testId = "ai-content-mark" }: AiContentMarkProps) {
  const overlay = variant === "overlay";
  return (
    <Box
      component="span"
      role="img"
      aria-label="AI生成内容"
      data-testid={testId}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        flexShrink: 0,
        px: overlay ? "6px" : "5px",
        py: overlay ? "2px" : "1px",
        borderRadius: "999px",
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.35,
        letterSpacing: "0.02em",
        whiteSpace: "nowrap",
        pointerEvents: "none",
        userSelect: "none",
        ...(overlay
          ? { color: "#ffffff", backgroundColor: "rgba(0, 0, 0, 0.55)" }
          : { color, border: `1px solid ${color ?? "currentColor"}` }),
      }}
    >
      {aiContentMarkText}
    </Box>
  );
}
