import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { EditorHarness, type EditorHarnessApi, harnessModel } from "./subtitle-editor-view";

/**
 * The sentence editor card on its own, fed by a small stand-in for the Subtitles tab: selecting a
 * sentence highlights it, a change is recorded and written into the line as the controller would.
 */
const root = document.getElementById("root");
if (root === null) throw new Error("no #root");
createRoot(root).render(createElement(EditorHarness, { model: harnessModel }));

declare global {
  interface Window {
    harness: EditorHarnessApi;
  }
}
window.harness = harnessModel.api;
