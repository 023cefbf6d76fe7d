import { describe, expect, it } from "vitest";
import { snackBarDurationMs, UiHost } from "./ui-host";

describe("UiHost", () => {
  it("shows snack bars one after another, for 4 s each unless told otherwise", () => {
    const host = new UiHost();
    host.showSnackBar("first");
    host.showSnackBar("second", 1000);
    expect(host.snackBar).toMatchObject({ message: "first", durationMs: snackBarDurationMs });
    const first = host.snackBar?.id ?? -1;
    host.snackBarClosed(first + 100);
    expect(host.snackBar?.message).toBe("first");
    host.snackBarClosed(first);
    expect(host.snackBar).toMatchObject({ message: "second", durationMs: 1000 });
  });

  it("resolves a dialog with the value it closes with, a dismissed sheet with nothing, each once", async () => {
    const host = new UiHost();
    let closeDialog: (value?: string) => void = () => {};
    const dialog = host.showDialog<string>((close) => {
      closeDialog = close;
      return "dialog";
    });
    const sheet = host.showBottomSheet<string>(() => "sheet");
    expect(host.overlays.map((overlay) => overlay.kind)).toEqual(["dialog", "bottomSheet"]);
    host.overlays[1]?.dismiss();
    closeDialog("yes");
    closeDialog("again");
    expect(await dialog).toBe("yes");
    expect(await sheet).toBeUndefined();
    expect(host.overlays).toEqual([]);
  });
});
