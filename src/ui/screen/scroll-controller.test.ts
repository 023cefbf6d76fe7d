import { describe, expect, it } from "vitest";
import { ScrollController, type ScrollTarget } from "./scroll-controller";

/** A list that can scroll at most `max` px, as an element clamps its scrollTop. */
function list(max = 500): ScrollTarget {
  let top = 0;
  return {
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      top = Math.min(max, Math.max(0, value));
    },
  };
}

describe("ScrollController", () => {
  it("keeps the offset through a detach and gives it to the next list", () => {
    const controller = new ScrollController();
    const first = list();
    controller.ref(first);
    expect(controller.hasClients).toBe(true);
    first.scrollTop = 240;
    controller.onScroll();
    controller.ref(null);
    expect(controller.hasClients).toBe(false);
    expect(controller.offset).toBe(240);
    const second = list();
    controller.ref(second);
    expect(second.scrollTop).toBe(240);
  });

  it("keeps a scroll the list made in its last frame, not the 0 of an element already removed", () => {
    const controller = new ScrollController();
    const first = list();
    controller.ref(first);
    // No scroll event yet: the browser reports it on the next frame, after the tab has gone.
    first.scrollTop = 120;
    controller.ref(null);
    expect(controller.offset).toBe(120);

    // An element already out of the document reads 0: that is not a position to keep.
    let connected = true;
    let top = 0;
    const removed: ScrollTarget = {
      get scrollTop() {
        return connected ? top : 0;
      },
      set scrollTop(value: number) {
        top = value;
      },
      get isConnected() {
        return connected;
      },
    };
    controller.ref(removed);
    expect(removed.scrollTop).toBe(120);
    connected = false;
    controller.ref(null);
    expect(controller.offset).toBe(120);
  });

  it("gives the kept offset to a list that grows tall enough later, unless the user scrolled first", () => {
    const controller = new ScrollController();
    controller.ref(list());
    controller.jumpTo(240);
    controller.ref(null);
    let max = 100;
    let top = 0;
    const growing: ScrollTarget = {
      get scrollTop() {
        return top;
      },
      set scrollTop(value: number) {
        top = Math.min(max, Math.max(0, value));
      },
    };
    controller.ref(growing);
    controller.onScroll();
    expect(growing.scrollTop).toBe(100);
    max = 400;
    controller.contentResized();
    expect(growing.scrollTop).toBe(240);

    controller.ref(null);
    max = 100;
    controller.ref(growing);
    controller.userScrolled();
    max = 400;
    controller.contentResized();
    expect(growing.scrollTop).toBe(100);
  });

  it("jumps an attached list, or the next one when none is attached", () => {
    const controller = new ScrollController();
    const shown = list();
    controller.ref(shown);
    shown.scrollTop = 300;
    controller.onScroll();
    controller.jumpTo(0);
    expect(shown.scrollTop).toBe(0);
    controller.ref(null);
    controller.jumpTo(9999);
    const next = list(120);
    controller.ref(next);
    expect(next.scrollTop).toBe(120);
  });

  it("does nothing after dispose", () => {
    const controller = new ScrollController();
    controller.dispose();
    const target = list();
    controller.ref(target);
    controller.jumpTo(50);
    expect(controller.hasClients).toBe(false);
    expect(target.scrollTop).toBe(0);
  });
});
