import SystemUpdateAltRounded from "@mui/icons-material/SystemUpdateAltRounded";
import ButtonBase from "@mui/material/ButtonBase";
import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../../platform/app-updates";
import { useLmPalette } from "../palette/use-lm-palette";

export const updateOfferText = "发现新版本，点击更新";

/**
 * The offer of a waiting new version, at the top of the screen (clear of the bottom bar and the step
 * buttons) until it is tapped; the new version never takes over by itself.
 */
export function UpdateOffer({
  updates,
  onUpdate,
}: {
  readonly updates: AppUpdates;
  readonly onUpdate: () => void;
}) {
  const waiting = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.waiting,
  );
  const palette = useLmPalette();
  return (
    <Snackbar
      open={waiting}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      sx={{ top: "calc(8px + env(safe-area-inset-top, 0px)) !important" }}
    >
      <ButtonBase
        data-testid="update-offer"
        onClick={onUpdate}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "8px",
          minHeight: 44,
          px: "18px",
          borderRadius: "999px",
          backgroundColor: palette.accent,
          color: "#fff",
          fontSize: 15,
          fontWeight: 800,
          boxShadow: "0 6px 18px rgba(0,0,0,0.18)",
        }}
      >
        <SystemUpdateAltRounded sx={{ fontSize: 20 }} />
        {updateOfferText}
      </ButtonBase>
    </Snackbar>
  );
}
