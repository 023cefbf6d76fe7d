// npm start: install what is missing, build the app, then serve it on http://127.0.0.1:5173 together
// with the transcription server (:8000) and the voice server (:9101). Ctrl-C stops all three.
import { execFileSync, spawn } from "node:child_process";
import { join } from "node:path";
import { bootstrap } from "./bootstrap.mjs";

const root = join(import.meta.dirname, "..");
bootstrap("start");
execFileSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });

const dataDir = process.env.LUMAVOX_SERVER_DATA ?? join(root, ".cache", "lumavox-servers");
// The demo clip, made once: picking it in the app gives five timed, punctuated sentences.
const demoDir = process.env.LUMAVOX_DEMO_DIR ?? join(root, "demo");
let demoClip = "";
try {
  execFileSync(
    process.execPath,
    ["--import", "tsx", "servers/demo/main.ts", "--folder", demoDir, "--data-dir", dataDir],
    { cwd: root, stdio: "inherit" },
  );
  demoClip = join(demoDir, "lumavox-demo.mp4");
} catch {
  console.error("The demo clip could not be made; the app and the servers start without it.");
}
const services = [
  {
    name: "app",
    url: "http://127.0.0.1:5173",
    args: [join(root, "node_modules", "vite", "bin", "vite.js"), "preview"],
  },
  {
    name: "reference servers",
    url: "http://127.0.0.1:9101/api/voice/capabilities",
    args: ["--import", "tsx", "servers/main.ts", "--data-dir", dataDir],
  },
];

let stopping = false;
const children = services.map((service) => {
  const child = spawn(process.execPath, service.args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.error(`\n${service.name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stop(1);
  });
  return child;
});

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

try {
  await Promise.all([
    ...services.map((service) => answering(service.url)),
    answering("http://127.0.0.1:8000/"),
  ]);
  if (!stopping) {
    console.log(
      [
        "",
        "澜声 is running:",
        "  App:                  http://127.0.0.1:5173  (development password: lumavoxai)",
        "  Transcription server: http://127.0.0.1:8000",
        "  Voice server:         http://127.0.0.1:9101",
        `  Server data:          ${dataDir}`,
        ...(demoClip === "" ? [] : [`  Demo clip:            ${demoClip}  (pick it under 手机相册)`]),
        "Press Ctrl-C to stop all three.",
        "",
      ].join("\n"),
    );
  }
} catch (error) {
  if (!stopping) {
    console.error(`\n${error.message}`);
    stop(1);
  }
}

/** Resolves once the address gives any HTTP answer; gives up after a minute. */
async function answering(url) {
  const deadline = Date.now() + 60_000;
  while (!stopping) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within a minute`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Asks every child to stop, waits for them (killing any that hang), then exits. */
function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) child.kill("SIGTERM");
  const force = setTimeout(() => {
    for (const child of running) child.kill("SIGKILL");
  }, 5000);
  Promise.all(running.map((child) => new Promise((resolve) => child.once("exit", resolve)))).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}
