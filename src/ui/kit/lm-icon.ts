import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";

/** A glyph as the kit takes it: an icon component of @mui/icons-material, e.g. `GraphicEqRounded`. */
export type LmIcon = ComponentType<SvgIconProps>;
