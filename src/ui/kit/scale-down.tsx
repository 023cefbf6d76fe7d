import Box from "@mui/material/Box";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * Centres its child in the space it is given and shrinks it uniformly when it does not fit; never
 * enlarges it. With `shrink` false the child keeps its size and the space scrolls instead (where
 * shrinking would make its text too small to read).
 */
export function ScaleDown({
  children,
  shrink = true,
}: {
  readonly children: ReactNode;
  readonly shrink?: boolean;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outerElement = outer.current;
    const innerElement = inner.current;
    if (outerElement === null || innerElement === null) return;
    const measure = () => {
      const available = outerElement.getBoundingClientRect();
      const width = innerElement.offsetWidth;
      const height = innerElement.offsetHeight;
      if (width === 0 || height === 0) return;
      setScale(shrink ? Math.min(1, available.width / width, available.height / height) : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outerElement);
    observer.observe(innerElement);
    return () => observer.disconnect();
  }, [shrink]);
  return (
    <Box
      ref={outer}
      sx={{
        flex: 1,
        minHeight: 0,
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: shrink ? "hidden" : "auto",
      }}
    >
      <Box
        ref={inner}
        // margin auto centres like the parent does, without cutting off a top that does not fit.
        sx={{
          flexShrink: 0,
          m: shrink ? undefined : "auto",
          transform: `scale(${scale})`,
          transformOrigin: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
