import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useLmPalette } from "../ui/palette/use-lm-palette";

export const giftText = "礼物功能尚未开放。本次点击不会赠送礼物，也不会产生费用。";

/** The gift dialog's content: nothing happens but its closing. */
export function HistoryGiftDialog({ onClose }: { readonly onClose: () => void }) {
  const palette = useLmPalette();
  return (
    <Box data-testid="gift-dialog" sx={{ pt: "20px", px: "4px", pb: "4px", minWidth: 260 }}>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <CardGiftcardOutlined sx={{ fontSize: 30, color: palette.accent }} />
      </Box>
      <DialogTitle
        id="gift-dialog-title"
        sx={{ textAlign: "center", color: palette.ink, fontSize: 20, fontWeight: 800, pt: "12px", pb: "8px" }}
      >
        小礼物
      </DialogTitle>
      <DialogContent sx={{ color: palette.inkSoft, fontSize: 14, lineHeight: 1.7, pb: "8px" }}>
        {giftText}
      </DialogContent>
      <DialogActions sx={{ px: "16px", pb: "12px" }}>
        <Button onClick={onClose} sx={{ color: palette.accent, fontWeight: 800 }}>
          知道了
        </Button>
      </DialogActions>
    </Box>
  );
}
