import { spawn } from "node:child_process";

export interface ProcessResult {
  readonly stdout: Buffer;
  readonly stderr: string;
}

export class ProcessError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
  }
}

/**
 * Runs a program with an argument array (never a shell) and a hard time limit; a run that exits
 * non-zero, is killed or outlives its limit rejects with the tail of its error output.
 */
export function runProcess(
  program: string,
  args: readonly string[],
  options: {
    timeoutMs: number;
    input?: Uint8Array;
    /** Takes the output as it comes instead of collecting it (`stdout` is then empty). */
    onStdout?: (chunk: Buffer) => void;
  },
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"] });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let timedOut = false;
    let refusal: Error | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, options.timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      if (!options.onStdout) {
        stdout.push(chunk);
        return;
      }
      try {
        options.onStdout(chunk);
      } catch (error) {
        // A consumer that refuses more output ends the run with its reason.
        refusal ??= error as Error;
        child.kill("SIGKILL");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => stderr.push(chunk));
    child.stdin.on("error", () => {});
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(new ProcessError(`${program} could not start: ${error.message}`, ""));
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      const errorText = Buffer.concat(stderr).toString("utf8");
      if (refusal) {
        reject(refusal);
      } else if (timedOut) {
        reject(new ProcessError(`${program} took longer than ${options.timeoutMs} ms`, errorText));
      } else if (code !== 0) {
        const tail = errorText.trim().split("\n").slice(-5).join("\n");
        reject(new ProcessError(`${program} failed (${signal ?? `exit ${code}`}): ${tail}`, errorText));
      } else {
        resolve({ stdout: Buffer.concat(stdout), stderr: errorText });
      }
    });
    child.stdin.end(options.input ?? null);
  });
}
