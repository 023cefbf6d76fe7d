import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import InfoOutlineRounded from "@mui/icons-material/InfoOutlineRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { useRef, useSyncExternalStore } from "react";
import type { DialectAvailability, DialectAvailabilityStore } from "../domain/dialect-availability";
import type { DialectOption } from "../domain/dialect-catalogue";
import type { UiHost } from "../ui/host/ui-host";
import { LmNotice } from "../ui/kit/lm-notice";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { useScreenState } from "../ui/screen/use-screen-state";
import { DialectPickerSheetState } from "./dialect-picker-sheet-state";

/**
 * Opens the dialect sheet with `currentId` marked; resolves with the tapped dialect, or with nothing
 * when the sheet is closed another way.
 */
export function showDialectPicker(
  host: UiHost,
  currentId: string,
  availability: DialectAvailabilityStore,
): Promise<DialectOption | undefined> {
  return host.showBottomSheet<DialectOption>(
    (close) => (
      <FollowedDialectPickerSheet selectedDialectId={currentId} availability={availability} onClose={close} />
    ),
    "选择你的乡音",
  );
}

/** The sheet, redrawn whenever the voice server's list of dialects is read anew while it is open. */
function FollowedDialectPickerSheet({
  selectedDialectId,
  availability,
  onClose,
}: {
  readonly selectedDialectId: string;
  readonly availability: DialectAvailabilityStore;
  readonly onClose: (option?: DialectOption) => void;
}) {
  const known = useSyncExternalStore(availability.subscribe, () => availability.snapshot);
  return <DialectPickerSheet selectedDialectId={selectedDialectId} availability={known} onClose={onClose} />;
}

// A 14-point label scaled by the user's text size is 0.875rem; the tile grows by twice the excess.
const tileHeight = "max(60px, calc(60px + 2 * (0.875rem - 14px)))";

/** The sixteen dialects as a searchable grid of tiles, in a sheet of 84 % of the screen height. */
export function DialectPickerSheet({
  selectedDialectId,
  availability,
  onClose,
}: {
  readonly selectedDialectId: string;
  readonly availability: DialectAvailability;
  readonly onClose: (option?: DialectOption) => void;
}) {
  const state = useScreenState(DialectPickerSheetState, { selectedDialectId, availability, onClose });
  const palette = useLmPalette();
  const search = useRef<HTMLInputElement>(null);
  const matches = state.matches;
  return (
    <Box
      data-testid="dialect-picker-sheet"
      sx={{
        height: ["84vh", "84dvh"],
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        pt: "10px",
        pl: "calc(env(safe-area-inset-left, 0px) + 22px)",
        pr: "calc(env(safe-area-inset-right, 0px) + 22px)",
        pb: "calc(env(safe-area-inset-bottom, 0px) + 16px)",
        backgroundColor: palette.surface,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 4,
          borderRadius: "2px",
          backgroundColor: palette.line,
          alignSelf: "center",
          flexShrink: 0,
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", mt: "12px", gap: "8px", flexShrink: 0 }}>
        <Box
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            m: 0,
            color: palette.ink,
            fontSize: 22,
            fontWeight: 800,
            lineHeight: 1.3,
          }}
        >
          选择你的乡音
        </Box>
        <Tooltip title="关闭方言选择">
          <IconButton
            aria-label="关闭方言选择"
            onClick={() => state.close()}
            sx={{ color: palette.ink, mr: "-8px" }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        data-testid="dialect-picker-subtitle"
        sx={{ color: palette.muted, fontSize: 14, lineHeight: 1.5, flexShrink: 0 }}
      >
        {state.subtitle}
      </Box>
      {state.availabilityNotice !== undefined && (
        <Box data-testid="dialect-availability-notice" sx={{ mt: "10px", flexShrink: 0 }}>
          <LmNotice text={state.availabilityNotice} isError={false} icon={CloudOffRounded} />
        </Box>
      )}
      <InputBase
        inputRef={search}
        value={state.query}
        onChange={(event) => state.queryChanged(event.target.value)}
        placeholder="搜索方言，如四川话、广东话"
        inputProps={{ "aria-label": "搜索方言", enterKeyHint: "search" }}
        startAdornment={<SearchRounded sx={{ color: palette.muted, fontSize: 22, mr: "10px" }} />}
        sx={{
          mt: "16px",
          flexShrink: 0,
          height: 52,
          px: "14px",
          borderRadius: "16px",
          backgroundColor: palette.field,
          color: palette.ink,
          fontSize: 15,
          "& input::placeholder": { color: palette.muted, opacity: 1 },
        }}
      />
      <Box
        data-testid="dialect-results"
        onTouchMove={() => search.current?.blur()}
        sx={{
          flex: 1,
          minHeight: 0,
          mt: "16px",
          overflowY: "auto",
          overscrollBehavior: "contain",
          containerType: "inline-size",
        }}
      >
        {matches.length === 0 ? (
          <Box
            sx={{
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              textAlign: "center",
              color: palette.muted,
              fontSize: 14,
            }}
          >
            没有找到这款方言，换个名称试试。
          </Box>
        ) : (
          <Box
            role="list"
            aria-label="方言"
            sx={{
              display: "grid",
              gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
              gap: "10px",
              "@container (min-width: 330px)": { gridTemplateColumns: "repeat(3, minmax(0, 1fr))" },
            }}
          >
            {matches.map((option) => (
              <Box role="listitem" key={option.id} sx={{ minWidth: 0 }}>
                <DialectTile
                  option={option}
                  current={state.isCurrent(option)}
                  selectable={state.isSelectable(option)}
                  onTap={() => state.choose(option)}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: "14px", flexShrink: 0 }}>
        <LmNotice
          text="同一方言在不同地区的发音可能有差异，生成后请试听确认。"
          isError={false}
          icon={InfoOutlineRounded}
        />
      </Box>
    </Box>
  );
}

function DialectTile({
  option,
  current,
  selectable,
  onTap,
}: {
  readonly option: DialectOption;
  readonly current: boolean;
  readonly selectable: boolean;
  readonly onTap: () => void;
}) {
  const palette = useLmPalette();
  return (
    <ButtonBase
      aria-pressed={current}
      aria-label={selectable ? option.label : `${option.label}，暂不支持`}
      disabled={!selectable}
      data-current={current ? "true" : undefined}
      data-selectable={selectable ? "true" : "false"}
      onClick={onTap}
      sx={{
        width: "100%",
        minHeight: tileHeight,
        boxSizing: "border-box",
        px: "8px",
        borderRadius: "16px",
        // A dialect the server does not speak is drawn as an outline only.
        backgroundColor: current ? palette.accentSoft : selectable ? palette.field : "transparent",
        border: current
          ? `1px solid ${palette.accent}`
          : selectable
            ? "1px solid transparent"
            : `1px dashed ${palette.line}`,
        color: current ? palette.accent : selectable ? palette.ink : palette.muted,
        display: "flex",
        flexDirection: selectable ? "row" : "column",
        alignItems: "center",
        justifyContent: "center",
        gap: selectable ? "4px" : "1px",
        "&.Mui-disabled": { color: palette.muted },
      }}
    >
      <Box component="span" sx={{ fontSize: "0.875rem", fontWeight: current ? 800 : 600, lineHeight: 1.3 }}>
        {option.label}
      </Box>
      {current && selectable && <CheckRounded sx={{ fontSize: 16, color: palette.accent }} />}
      {!selectable && (
        <Box component="span" aria-hidden sx={{ fontSize: "0.6875rem", fontWeight: 600, lineHeight: 1.2 }}>
          暂不支持
        </Box>
      )}
    </ButtonBase>
  );
}
