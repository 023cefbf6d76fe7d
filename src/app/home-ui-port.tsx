import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { showDialectPicker } from "../subtitles/dialect-picker-sheet";
import type { UiHost } from "../ui/host/ui-host";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import type { ConfirmDialog, UiPort } from "../workflow/ui-port";

/** The project controller's UI port drawn by the app's host of snack bars, dialogs and sheets. */
export function homeUiPort(host: UiHost): UiPort {
  return {
    showSnackBar: (message, durationMs) => host.showSnackBar(message, durationMs),
    confirm: async (dialog) =>
      (await host.showDialog<boolean>(
        (close) => <ConfirmDialogContent dialog={dialog} onAnswer={(yes) => close(yes)} />,
        dialog.title,
      )) === true,
    pickDialect: (currentId, availability) => showDialectPicker(host, currentId, availability),
    afterNextFrame: () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  };
}

/** A question with a plain "no" and a filled "yes" button, in this order. */
function ConfirmDialogContent({
  dialog,
  onAnswer,
}: {
  readonly dialog: ConfirmDialog;
  readonly onAnswer: (yes: boolean) => void;
}) {
  const palette = useLmPalette();
  return (
    <>
      <DialogTitle sx={{ color: palette.ink, fontSize: 20, fontWeight: 800 }}>{dialog.title}</DialogTitle>
      <DialogContent sx={{ color: palette.inkSoft, fontSize: 14, lineHeight: 1.7 }}>
        {dialog.text}
      </DialogContent>
      <DialogActions sx={{ px: "20px", pb: "16px", gap: "8px" }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: palette.inkSoft, fontWeight: 700 }}>
          {dialog.cancelLabel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onAnswer(true)}
          sx={{ backgroundColor: palette.accent, fontWeight: 800, borderRadius: "999px", px: "18px" }}
        >
          {dialog.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
