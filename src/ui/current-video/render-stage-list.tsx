import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import RadioButtonCheckedRounded from "@mui/icons-material/RadioButtonCheckedRounded";
import RadioButtonUncheckedRounded from "@mui/icons-material/RadioButtonUncheckedRounded";
import Box from "@mui/material/Box";
import type { TaskStatus } from "../../domain/task-status";
import { LmPanel } from "../kit/lm-panel";
import { useLmPalette } from "../palette/use-lm-palette";
import { renderStageIndex } from "./current-video-view";

const stages = ["生成新的声音", "对齐原视频时间轴", "合成最终视频"] as const;

/** The three stages of a generation: done, the current one, and those still to come. */
export function RenderStageList({ status }: { readonly status: TaskStatus }) {
  const palette = useLmPalette();
  const current = renderStageIndex(status);
  return (
    <LmPanel padding="6px 18px" testId="render-stage-list">
      <Box component="ol" sx={{ m: 0, p: 0, listStyle: "none" }}>
        {stages.map((label, index) => {
          const done = index < current;
          const now = index === current;
          const Glyph = done
            ? CheckCircleRounded
            : now
              ? RadioButtonCheckedRounded
              : RadioButtonUncheckedRounded;
          return (
            <Box
              component="li"
              key={label}
              aria-current={now ? "step" : undefined}
              data-stage={done ? "done" : now ? "current" : "pending"}
              sx={{
                display: "flex",
                alignItems: "center",
                gap: "12px",
                py: "12px",
                borderTop: index === 0 ? "none" : `1px solid ${palette.line}`,
              }}
            >
              <Glyph sx={{ fontSize: 20, color: index > current ? palette.faint : palette.accent }} />
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 14,
                  fontWeight: now ? 800 : 500,
                  color: index > current ? palette.muted : palette.ink,
                }}
              >
                {label}
              </Box>
              {now && (
                <Box component="span" sx={{ color: palette.accent, fontSize: 12, fontWeight: 700 }}>
                  处理中
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    </LmPanel>
  );
}
