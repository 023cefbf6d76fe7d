import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..", "..");

/**
 * `servers/main.ts` as its own Node process (through tsx), on free ports, with its printed addresses.
 * `openFiles` starts it under that limit of open files (soft and hard), through prlimit, which runs
 * Node in its own place: the child's pid is the servers'.
 */
export async function spawnServers(
  dataDir: string,
  extraArgs: readonly string[] = [],
  options: { openFiles?: number } = {},
): Promise<{ child: ChildProcess; transcriptionUrl: string; voiceUrl: string }> {
  const nodeArgs = [
    "--import",
    "tsx",
    "servers/main.ts",
    "--data-dir",
    dataDir,
    "--transcription-port",
    "0",
    "--voice-port",
    "0",
    ...extraArgs,
  ];
  const limit = options.openFiles;
  if (limit !== undefined && !(Number.isInteger(limit) && limit > 0))
    throw new Error(`an open-file limit must be a positive integer, not ${limit}`);
  const child =
    limit === undefined
      ? spawn(process.execPath, nodeArgs, { cwd: root, stdio: ["ignore", "pipe", "pipe"] })
      : spawn("prlimit", [`--nofile=${limit}:${limit}`, "--", process.execPath, ...nodeArgs], {
          cwd: root,
          stdio: ["ignore", "pipe", "pipe"],
        });
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const transcription = /Transcription server: (\S+)/.exec(output);
      const voice = /Voice server: (\S+)/.exec(output);
      if (transcription?.[1] && voice?.[1]) {
        child.stdout?.off("data", onData);
        resolve({ child, transcriptionUrl: transcription[1], voiceUrl: voice[1] });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.on("exit", (code) =>
      reject(new Error(`servers exited (${code}) before they were ready:\n${output}`)),
    );
  });
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}
