import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { PageFrame } from "../kit/page-frame";
import { usePageStack } from "../navigation/page-stack-context";
import { useRememberedScroll } from "../navigation/use-remembered-scroll";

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
  const scrollRef = useRememberedScroll(scrollKey);
  return (
    <PageFrame testId={testId} title={title} onBack={() => stack.pop()}>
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
    </PageFrame>
  );
}
