import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { formatSeconds, type OverBudgetSentence } from "./speaking-time";

export interface OverBudgetDialogProps {
  /** The sentences to list; the dialog is closed when there are none. */
  readonly sentences: readonly OverBudgetSentence[] | undefined;
  /** "返回修改": back to the sentences. */
  readonly onReview: () => void;
  /** "仍然生成": start the job as it is. */
  readonly onContinue: () => void;
}

/**
 * Before the final video starts: the sentences that need a faster pace than a voice still sounds
 * natural at ("第 3 句可能读不完，建议缩短"), each with its estimate and slot. Dismissing it goes back to
 * the sentences, like "返回修改".
 */
export function OverBudgetDialog({ sentences, onReview, onContinue }: OverBudgetDialogProps) {
  const palette = useLmPalette();
  const open = sentences !== undefined && sentences.length > 0;
  return (
    <Dialog
      open={open}
      onClose={onReview}
      // The sentence the user goes back to takes the focus, not the button that opened the list.
      disableRestoreFocus
      aria-labelledby="over-budget-title"
      slotProps={{ paper: { sx: { borderRadius: "24px", backgroundImage: "none" } } }}
      data-testid="over-budget-dialog"
    >
      <DialogTitle id="over-budget-title" sx={{ color: palette.ink, fontSize: 20, fontWeight: 800 }}>
        有句子可能读不完
      </DialogTitle>
      <DialogContent sx={{ color: palette.inkSoft, fontSize: 14, lineHeight: 1.7 }}>
        <Box sx={{ mb: "10px" }}>这些句子比原句时间长太多，按自然语速读不完，生成时可能失败。</Box>
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, "& > li + li": { mt: "8px" } }}>
          {(sentences ?? []).map((sentence) => (
            <Box
              component="li"
              key={sentence.id}
              data-testid={`over-budget-item-${sentence.id}`}
              sx={{ display: "flex", alignItems: "flex-start", gap: "8px" }}
            >
              <ErrorOutlineRounded sx={{ fontSize: 18, mt: "3px", color: palette.danger, flexShrink: 0 }} />
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ color: palette.ink, fontWeight: 700 }}>
                  第 {sentence.number} 句可能读不完，建议缩短
                </Box>
                <Box sx={{ color: palette.muted, fontSize: 12, fontVariantNumeric: "tabular-nums" }}>
                  预计约 {formatSeconds(sentence.budget.estimateMs)} 秒，原句时长{" "}
                  {formatSeconds(sentence.budget.slotMs)} 秒
                </Box>
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: "20px", pb: "16px", gap: "8px" }}>
        <Button
          data-testid="over-budget-continue"
          onClick={onContinue}
          sx={{ color: palette.inkSoft, fontWeight: 700 }}
        >
          仍然生成
        </Button>
        <Button
          data-testid="over-budget-review"
          variant="contained"
          disableElevation
          onClick={onReview}
          sx={{ backgroundColor: palette.accent, fontWeight: 800, borderRadius: "999px", px: "18px" }}
        >
          返回修改
        </Button>
      </DialogActions>
    </Dialog>
  );
}
