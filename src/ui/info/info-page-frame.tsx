import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { LmAppBar } from "../kit/lm-app-bar";
import { usePageStack } from "../navigation/page-stack-context";
import { useRememberedScroll } from "../navigation/use-remembered-scroll";
import { useLmPalette } from "../palette/use-lm-palette";

export interface InfoPageFrameProps {
  readonly title: string;
  readonly testId: string;
  /** Key under which the list's scroll position is kept while the app runs. */
  readonly scrollKey: string;
  readonly children: ReactNode;
}

/** A support page pushed on top: the app bar with the back action over one scrolling column. */
export function InfoPageFrame({ title, testId, scrollKey, children }: InfoPageFrameProps) {
  const stack = usePageStack();
  const palette = useLmPalette();
  const scrollRef = useRememberedScroll(scrollKey);
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: palette.background,
      }}
    >
      <LmAppBar title={title} onBack={() => stack.pop()} />
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: "14px",
            pt: "8px",
            pl: "calc(env(safe-area-inset-left, 0px) + 18px)",
            pr: "calc(env(safe-area-inset-right, 0px) + 18px)",
            pb: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
