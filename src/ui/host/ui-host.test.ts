import { describe, expect, it } from "vitest";
import type { BackGuards } from "../navigation/page-stack";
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

  it("drops a waiting snack bar when a newer one comes, keeping the one on screen", () => {
    const host = new UiHost();
    host.showSnackBar("字幕已保存");
    host.showSnackBar("已开始生成视频");
    host.showSnackBar("带字幕视频已生成");
    const shown = host.snackBar?.id ?? -1;
    expect([host.snackBar?.message, host.snackBarWaiting]).toEqual(["字幕已保存", true]);
    host.snackBarClosed(shown);
    expect(host.snackBar?.message).toBe("带字幕视频已生成");
    expect(host.snackBarWaiting).toBe(false);
    host.snackBarClosed(host.snackBar?.id ?? -1);
    expect(host.snackBar).toBeUndefined();
  });

  it("keeps the largest reserved clearance under snack bars until each is released", () => {
    const host = new UiHost();
    let changes = 0;
    host.subscribe(() => {
      changes += 1;
    });
    expect(host.snackBarClearance).toBe(0);
    const low = host.reserveSnackBarClearance(40);
    const high = host.reserveSnackBarClearance(80);
    expect(host.snackBarClearance).toBe(80);
    high();
    high();
    expect(host.snackBarClearance).toBe(40);
    low();
    expect([host.snackBarClearance, changes]).toEqual([0, 4]);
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

  it("gives each overlay a back guard: back closes it with nothing, closing it otherwise releases the guard", async () => {
    const guards: { onBack: () => void; released: number }[] = [];
    const backGuards: BackGuards = {
      guardBack: (onBack) => {
        const guard = { onBack, released: 0 };
        guards.push(guard);
        return () => {
          guard.released += 1;
        };
      },
    };
    const host = new UiHost();
    host.attachBackGuards(backGuards);
    let closeDialog: (value?: string) => void = () => {};
    const dialog = host.showDialog<string>((close) => {
      closeDialog = close;
      return "gift";
    });
    const sheet = host.showBottomSheet<string>(() => "dialects");
    guards[1]?.onBack();
    expect(await sheet).toBeUndefined();
    closeDialog("知道了");
    expect(await dialog).toBe("知道了");
    expect(guards.map((guard) => guard.released)).toEqual([1, 1]);
    expect(host.overlays).toEqual([]);
  });
});
