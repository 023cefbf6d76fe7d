import Box from "@mui/material/Box";
import { Fragment, type ReactNode, useLayoutEffect } from "react";
import { backdropGradient } from "../kit/backdrop-gradient";
import { BrandHeader } from "../kit/brand-header";
import { ScaleDown } from "../kit/scale-down";
import { VoiceEmblem } from "../kit/voice-emblem";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";
import { usePlatform } from "../platform-context";
import { browserFrames, easeOutCubic } from "../screen/timed-animation";
import { useReducedMotion } from "../screen/use-reduced-motion";
import { useScreenState } from "../screen/use-screen-state";
import { useViewportSize } from "../screen/use-viewport-size";
import { AppSplashPageState } from "./app-splash-page-state";

const tags = ["普通话", "方言", "局部修改"] as const;

/** The first screen: a short intro, then `next` (the login screen) fades in in its place. */
export function AppSplashPage({ next }: { readonly next: ReactNode }) {
  const platform = usePlatform();
  const stack = usePageStack();
  const state = useScreenState(AppSplashPageState, {
    clock: platform.clock,
    frames: browserFrames,
    openLogin: () => stack.replace(next, "fade"),
  });
  const reduceMotion = useReducedMotion();
  useLayoutEffect(() => {
    state.environmentChanged(reduceMotion);
  }, [state, reduceMotion]);
  const palette = useLmPalette();
  const viewport = useViewportSize();
  const e = easeOutCubic(state.arrival.value);
  const blockWidth = Math.max(0, Math.min(viewport.width - 56, 380));
  const emblemWidth = Math.max(0, Math.min(viewport.width - 56, 340));
  const emblemHeight = Math.min(viewport.height * 0.34, 300);
  return (
    <Box
      data-testid="splash-page"
      data-arrival={state.arrival.value.toFixed(3)}
      sx={{ position: "absolute", inset: 0, background: backdropGradient(palette), overflow: "hidden" }}
    >
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          pt: "calc(env(safe-area-inset-top, 0px) + 18px)",
          pb: "calc(env(safe-area-inset-bottom, 0px) + 26px)",
          pl: "calc(env(safe-area-inset-left, 0px) + 24px)",
          pr: "calc(env(safe-area-inset-right, 0px) + 24px)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <BrandHeader markSize={30} />
        <ScaleDown>
          <Box
            data-testid="splash-intro"
            sx={{
              width: blockWidth,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              textAlign: "center",
              // Positioned, so that the text draws above the emblem's glow.
              "& > *": { position: "relative" },
            }}
            style={{ opacity: e, transform: `translateY(${(1 - e) * 20}px)` }}
          >
            <Box sx={{ width: emblemWidth, height: emblemHeight }}>
              <VoiceEmblem level={e} isDark={palette.isDark} />
            </Box>
            <Box
              component="h1"
              sx={{ m: 0, mt: "18px", color: palette.ink, fontSize: 32, fontWeight: 900, lineHeight: 1.25 }}
            >
              每一句，都出色。
            </Box>
            <Box sx={{ mt: "10px", color: palette.inkSoft, fontSize: 15, lineHeight: 1.5 }}>
              熟悉的声音，更好的表达
            </Box>
            <Box sx={{ mt: "18px", display: "flex", alignItems: "center", gap: "10px" }}>
              {tags.map((tag, index) => (
                <Fragment key={tag}>
                  {index > 0 && (
                    <Box
                      aria-hidden
                      sx={{ width: 4, height: 4, borderRadius: "2px", backgroundColor: palette.faint }}
                    />
                  )}
                  <Box component="span" sx={{ color: palette.accent, fontSize: 13, fontWeight: 700 }}>
                    {tag}
                  </Box>
                </Fragment>
              ))}
            </Box>
          </Box>
        </ScaleDown>
        <Box sx={{ color: palette.muted, fontSize: 13, letterSpacing: "1px" }}>
          保留你的声音，释放创作可能
        </Box>
        <Box
          aria-hidden
          sx={{ mt: "14px", width: 36, height: 4, borderRadius: "2px", backgroundColor: palette.accent }}
        />
      </Box>
    </Box>
  );
}
