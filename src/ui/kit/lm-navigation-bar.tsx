import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import { useLmPalette } from "../palette/use-lm-palette";
import type { LmIcon } from "./lm-icon";

export interface LmDestination {
  readonly label: string;
  readonly icon: LmIcon;
  readonly selectedIcon: LmIcon;
}

/** The bottom navigation bar: surface fill, the selected icon on an accentSoft indicator. */
export function LmNavigationBar({
  destinations,
  selectedIndex,
  onSelect,
}: {
  readonly destinations: readonly LmDestination[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}) {
  const palette = useLmPalette();
  return (
    <Box
      component="nav"
      sx={{
        flexShrink: 0,
        backgroundColor: palette.surface,
        pb: "env(safe-area-inset-bottom, 0px)",
        px: "env(safe-area-inset-left, 0px)",
      }}
    >
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => onSelect(index)}
      >
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          const Icon = selected ? destination.selectedIcon : destination.icon;
          return (
            <BottomNavigationAction
              key={destination.label}
              label={destination.label}
              value={index}
              aria-current={selected ? "page" : undefined}
              icon={
                <Box
                  sx={{
                    width: 56,
                    height: 32,
                    borderRadius: "16px",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    backgroundColor: selected ? palette.accentSoft : "transparent",
                    // Only the tab being selected fades in; the one left clears at once.
                    "@media (prefers-reduced-motion: no-preference)": {
                      transition: selected ? "background-color 200ms" : "none",
                    },
                  }}
                >
                  <Icon sx={{ fontSize: 24, color: selected ? palette.accent : palette.muted }} />
                </Box>
              }
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
