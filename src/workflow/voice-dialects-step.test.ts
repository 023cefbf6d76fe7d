/*
 * Runs a controller against a scripted HTTP server to check how the voice server's capabilities
 * answer decides which dialects can be chosen and which one is selected. One server and one media
 * runner serve the whole run, while the temporary directory and the controller world are made anew
 * by `started` and torn down after each test. The server has to be listening before `started`
 * runs, since the world is given its base URL.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { dialectSelectable } from "../domain/dialect-availability";
import { dialectById } from "../domain/dialect-catalogue";
import { makeTempDir, nativeMediaRunner, removeTempDir } from "../media/testing/media-fixtures";
import { type ControllerWorld, controllerWorld, until } from "./testing/controller-kit";
import { type ScriptedAnswer, ScriptedServer } from "./testing/scripted-server";

const runner = nativeMediaRunner();
const server = new ScriptedServer();
let dir = "";
let world: ControllerWorld | undefined;

beforeAll(async () => {
  await server.start();
});
// The world closes before its directory goes and before the scripts are cleared. The reset also
// empties the request list, which the count of 2 below relies on.
afterEach(async () => {
  await world?.close();
  world = undefined;
  await removeTempDir(dir);
  server.reset();
});
afterAll(async () => {
  await server.close();
  await runner.dispose();
});

/**
 * Rows spread this and then add or override keys; a later key wins, so
 * `dialect_generation_available: false` replaces the `true` here.
 */
const capabilities = {
  profile_schema: "lumavox_voice_profile_v1",
  conversion_modes: ["dialect_to_mandarin", "mandarin_to_dialect", "local_edit"],
  local_edit_schema: "lumavox_local_edit_v3",
  dialect_generation_available: true,
  engine: "espeak-ng 1.51",
};

async function started(answer: ScriptedAnswer): Promise<ControllerWorld> {
  // Scripted before the world exists, because the capabilities are first asked for without any
  // call from the test.
  server.on("GET", "/api/voice/capabilities", answer);
  dir = await makeTempDir("lumavox-dialects-");
  world = await controllerWorld({ dir, mediaRunner: runner, voiceBaseUrl: server.baseUrl });
  // A constant keeps the non-undefined type inside the closure, which the reassignable `world`
  // would lose.
  const made = world;
  await until(() => made.controller.dialectAvailability.snapshot.kind !== "checking");
  return made;
}

describe("the dialects the voice server speaks", () => {
  it.each([
    [
      "two dialects: the others cannot be chosen, the first spoken one is the default",
      { body: { ...capabilities, dialects: [{ id: "shanghai" }, { id: "guangdong" }, { id: "mandarin" }] } },
      "known",
      ["guangdong", "shanghai"],
      "guangdong",
    ],
    [
      "the default among them: it stays",
      { body: { ...capabilities, dialects: [{ id: "sichuan" }, { id: "guangdong" }] } },
      "known",
      ["guangdong", "sichuan"],
      "sichuan",
    ],
    [
      "dialects switched off: none can be chosen, the choice stays",
      { body: { ...capabilities, dialect_generation_available: false, dialects: [{ id: "guangdong" }] } },
      "known",
      [],
      "sichuan",
    ],
    [
      "a server that answers 503: every dialect, the choice stays",
      { status: 503 },
      "unreadable",
      [],
      "sichuan",
    ],
    ["an answer that is not JSON", { body: "<html>" }, "unreadable", [], "sichuan"],
    ["another schema", { body: { ...capabilities, profile_schema: "v0" } }, "unreadable", [], "sichuan"],
  ] as const)("%s", async (_name, answer, kind, ids, chosen) => {
    const { controller, log, preferences } = await started(answer);
    const availability = controller.dialectAvailability.snapshot;
    expect(availability.kind).toBe(kind);
    // Sorted because the expected ids are in alphabetical order: shanghai, guangdong, mandarin
    // must give guangdong, shanghai, with mandarin left out. Unreadable rows skip this check.
    if (availability.kind === "known") expect([...availability.ids].sort()).toEqual(ids);
    expect(controller.navigation.snapshot.selectedDialect.id).toBe(chosen);
    // The stored preference is the user's own; a server that speaks it again gets it back.
    expect(preferences.dialectId).toBe("sichuan");
    expect(log.some((line) => line.startsWith("Voice capabilities"))).toBe(true);
  });

  it("reads again when the sheet opens, and ignores a dialect the sheet could not offer", async () => {
    const made = await started({ body: { ...capabilities, dialects: [{ id: "guangdong" }] } });
    const { controller, ui } = made;
    // Replaces the script under the same key, so only a second read can bring henan.
    server.on("GET", "/api/voice/capabilities", {
      body: { ...capabilities, dialects: [{ id: "guangdong" }, { id: "henan" }] },
    });
    ui.dialectAnswers.push(dialectById("minnan"));
    await controller.chooseDialect();
    // Henan is only in the second answer, so this waits for the new read to take effect.
    await until(() => dialectSelectable(controller.dialectAvailability.snapshot, "henan"));
    // One request from the start and one from opening the sheet.
    expect(server.requestsTo("GET", "/api/voice/capabilities")).toHaveLength(2);
    expect(ui.sheetAvailability[0]).toBe(controller.dialectAvailability);
    // Minnan is in neither answer, so the selection stays at guangdong.
    expect(controller.navigation.snapshot.selectedDialect.id).toBe("guangdong");

    ui.dialectAnswers.push(dialectById("henan"));
    await controller.chooseDialect();
    expect(controller.navigation.snapshot.selectedDialect.id).toBe("henan");
  });
});
