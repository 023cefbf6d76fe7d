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
 *
 * The box is measured only in its resize observer, which the browser calls once the page is laid out
 * and before it is painted: the first frame already has the emblem, and mounting it never makes the
 * browser lay the page out in the middle of a script. The canvas is sized and painted there too,
 * without a redraw of the view.
 */
export function VoiceEmblem({ level, isDark }: { readonly level: number; readonly isDark: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  // The box's last measured size (none until the observer has seen it laid out).
  const size = useRef<Size | null>(null);
  const paint = useRef(() => {});
  paint.current = () => {
    const canvas = canvasRef.current;
    const box = size.current;
    if (canvas === null || box === null || box.width <= 0 || box.height <= 0) return;
    const margin = overflowFor(box);
    const pixelWidth = Math.round((box.width + 2 * margin) * ratio);
    const pixelHeight = Math.round((box.height + 2 * margin) * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    context.scale(ratio, ratio);
    context.translate(margin, margin);
    paintSignatureVoice(context, box.width, box.height, level, isDark);
  };

  useLayoutEffect(() => {
    const element = boxRef.current;
    const canvas = canvasRef.current;
    if (element === null || canvas === null) return;
    const observer = new ResizeObserver(() => {
      const box = { width: element.clientWidth, height: element.clientHeight };
      const previous = size.current;
      if (previous !== null && previous.width === box.width && previous.height === box.height) return;
      size.current = box;
      const margin = overflowFor(box);
      canvas.style.left = `${-margin}px`;
      canvas.style.top = `${-margin}px`;
      canvas.style.width = `${box.width + 2 * margin}px`;
      canvas.style.height = `${box.height + 2 * margin}px`;
      paint.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [ratio]);

  // A new level, look or pixel ratio repaints at the last measured size (a box not yet measured is
  // painted by the observer).
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the painting draws
  useLayoutEffect(() => paint.current(), [level, isDark, ratio]);

  return (
    <div
      ref={boxRef}
      data-testid="voice-emblem"
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0, pointerEvents: "none" }}
      />
    </div>
  );
}
