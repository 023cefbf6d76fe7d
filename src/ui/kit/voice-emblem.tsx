import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { paintSignatureVoice } from "./signature-voice-painter";

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The voice emblem on a canvas that fills its parent box. It repaints only when `level`, `isDark`, the
 * box's size or the device pixel ratio change, at the device's pixel density.
 */
export function VoiceEmblem({ level, isDark }: { readonly level: number; readonly isDark: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      setSize((previous) =>
        previous.width === box.width && previous.height === box.height
          ? previous
          : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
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
    const pixelWidth = Math.round(size.width * ratio);
    const pixelHeight = Math.round(size.height * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    context.scale(ratio, ratio);
    paintSignatureVoice(context, size.width, size.height, level, isDark);
  }, [level, isDark, size, ratio]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="voice-emblem"
      aria-hidden
      style={{ display: "block", width: "100%", height: "100%" }}
    />
  );
}
