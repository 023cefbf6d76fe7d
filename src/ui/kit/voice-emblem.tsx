import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { paintSignatureVoice } from "./signature-voice-painter";

interface Size {
  readonly width: number;
  readonly height: number;
}

/** How far the glow (radius 1.5 × 0.39 × the shorter side) may reach past the box on every side. */
function overflowFor(size: Size): number {
  return Math.ceil(0.6 * Math.min(size.width, size.height));
}

/**
 * The voice emblem, laid out in its parent box. Like any painting it is not clipped to that box: the
 * canvas reaches past it far enough for the glow. It repaints only when `level`, `isDark`, the box's
 * size or the device pixel ratio change, at the device's pixel density.
 */
export function VoiceEmblem({ level, isDark }: { readonly level: number; readonly isDark: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (element === null) return;
    const measure = () => {
      const box = { width: element.clientWidth, height: element.clientHeight };
      setSize((previous) =>
        previous.width === box.width && previous.height === box.height
          ? previous
          : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [ratio]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || size.width <= 0 || size.height <= 0) return;
    const margin = overflowFor(size);
    const pixelWidth = Math.round((size.width + 2 * margin) * ratio);
    const pixelHeight = Math.round((size.height + 2 * margin) * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    context.scale(ratio, ratio);
    context.translate(margin, margin);
    paintSignatureVoice(context, size.width, size.height, level, isDark);
  }, [level, isDark, size, ratio]);

  const margin = overflowFor(size);
  return (
    <div
      ref={boxRef}
      data-testid="voice-emblem"
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{
          position: "absolute",
          left: -margin,
          top: -margin,
          width: size.width + 2 * margin,
          height: size.height + 2 * margin,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
