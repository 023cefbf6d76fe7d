import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useLmPalette } from "../palette/use-lm-palette";
import { cardDecoration } from "./card-decoration";
import type { LmIcon } from "./lm-icon";

export interface EmptyStateCardProps {
  readonly icon: LmIcon;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/** A card telling that there is nothing here yet, with one action to change that. */
export function EmptyStateCard({ icon: Icon, title, message, actionLabel, onAction }: EmptyStateCardProps) {
  const palette = useLmPalette();
  return (
    <Box
      style={cardDecoration(palette)}
      sx={{ px: "18px", py: "32px", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Icon sx={{ fontSize: 54, color: palette.faint }} />
      <Box sx={{ mt: "14px", color: palette.ink, fontSize: 17, fontWeight: 800, textAlign: "center" }}>
        {title}
      </Box>
      <Box sx={{ mt: "8px", color: palette.muted, fontSize: 13, lineHeight: 1.5, textAlign: "center" }}>
        {message}
      </Box>
      <Button
        variant="contained"
        color="primary"
        disableElevation
        onClick={onAction}
        sx={{ mt: "18px", borderRadius: "999px", px: 3, fontWeight: 700 }}
      >
        {actionLabel}
      </Button>
    </Box>
  );
}
