import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import { useLmPalette } from "../palette/use-lm-palette";

export interface KeepBackgroundRowProps {
  readonly checked: boolean;
  readonly disabled: boolean;
  /** One short line under the title (why the switch starts as it does). */
  readonly hint: string;
  readonly onChanged: (value: boolean) => void;
}

/** "保留背景声": keep the source's music and room under the new voice. */
export function KeepBackgroundRow(props: KeepBackgroundRowProps) {
  const palette = useLmPalette();
  return (
    <Box
      component="label"
      data-testid="keep-background-v1"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "4px",
        ml: "-10px",
        color: props.disabled ? palette.muted : palette.ink,
        cursor: props.disabled ? "default" : "pointer",
      }}
    >
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChanged(event.target.checked)}
        slotProps={{ input: { "aria-describedby": "keep-background-hint" } }}
        sx={{
          "& .Mui-checked": { color: palette.accent },
          "& .Mui-checked + .MuiSwitch-track": { bgcolor: palette.accent },
        }}
      />
      <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 700 }}>
          保留背景声
        </Box>
        <Box
          component="span"
          id="keep-background-hint"
          sx={{
            fontSize: 12,
            color: palette.muted,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.hint}
        </Box>
      </Box>
    </Box>
  );
}
