/** The value after `name` in the command line, or `fallback`. */
export function option(args: readonly string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
}

/** With --trace: each worker run and debug line of the page printed with its time. */
export const traced = process.argv.includes("--trace");
/** With --keep-background on, every road composes with "保留背景声" switched on (off by default). */
export const keepBackground = option(process.argv, "--keep-background", "off") === "on";
