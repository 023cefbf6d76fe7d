import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, useSyncExternalStore } from "react";
import { supersededSnackBarMs, type UiHost } from "./ui-host";
import { UiHostContext } from "./ui-host-context";

/** Provides the host to `children` and draws its snack bar and overlays above them. */
export function UiHostView({ host, children }: { readonly host: UiHost; readonly children: ReactNode }) {
  const snackBar = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.snackBar,
  );
  const clearance = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.snackBarClearance,
  );
  const waiting = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.snackBarWaiting,
  );
  const overlays = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.overlays,
  );
  return (
    <UiHostContext.Provider value={host}>
      {children}
      {overlays.map((overlay) =>
        overlay.kind === "dialog" ? (
          <Dialog
            key={overlay.id}
            open
            onClose={overlay.dismiss}
            slotProps={{
              paper: { "aria-label": overlay.label, sx: { borderRadius: "24px", backgroundImage: "none" } },
            }}
          >
            {overlay.content}
          </Dialog>
        ) : (
          <Drawer
            key={overlay.id}
            anchor="bottom"
            open
            onClose={overlay.dismiss}
            slotProps={{ paper: { "aria-label": overlay.label } }}
          >
            {overlay.content}
          </Drawer>
        ),
      )}
      <Snackbar
        key={snackBar?.id}
        open={snackBar !== undefined}
        message={snackBar?.message}
        // A newer message waiting cuts this one short: the timer starts again with the shorter time.
        autoHideDuration={
          snackBar === undefined
            ? null
            : waiting
              ? Math.min(snackBar.durationMs, supersededSnackBarMs)
              : snackBar.durationMs
        }
        onClose={(_event, reason) => {
          if (reason === "clickaway") return;
          if (snackBar !== undefined) host.snackBarClosed(snackBar.id);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: `calc(${96 + clearance}px + env(safe-area-inset-bottom, 0px)) !important` }}
      />
    </UiHostContext.Provider>
  );
}
