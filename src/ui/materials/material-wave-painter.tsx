import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { useElementSize } from "../screen/use-element-size";
import { materialWaves } from "./material-wave";

/** The still waves behind the drop zone, 1.2 px in the colour at alpha 26, filling its parent. */
export function MaterialWavePainter({ color }: { readonly color: string }) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const waves = materialWaves(size.width, size.height);
  return (
    <Box ref={box} aria-hidden sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <svg aria-hidden="true" width={size.width} height={size.height} style={{ display: "block" }}>
        {waves.map((wave, index) => (
          <polyline
            // biome-ignore lint/suspicious/noArrayIndexKey: the three waves never reorder
            key={index}
            points={wave.map((point) => `${point.x},${point.y.toFixed(2)}`).join(" ")}
            fill="none"
            stroke={alpha(color, 26 / 255)}
            strokeWidth={1.2}
          />
        ))}
      </svg>
    </Box>
  );
}
