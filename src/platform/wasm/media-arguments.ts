/**
 * Which file paths an FFmpeg or FFprobe argument list names, so that a runner with its own in-memory file
 * system can make exactly those files visible under the very paths the arguments use (the arguments are
 * never rewritten).
 *
 * Rules:
 * - A path is a text that starts with "/" (or "file:/", whose "file:" prefix is dropped), standing as a
 *   whole argument or as an option value inside a filter graph.
 * - Filter graphs are read from the values of -filter_complex, -lavfi, -vf, -af and -filter[:stream_specifier], and
 *   from the files named by -filter_complex_script and -filter_script[:stream_specifier] (the caller reads those and
 *   hands their text to `filterGraphPaths`). Inside a graph every option value is unescaped as FFmpeg
 *   does it (quotes and backslashes, first for the graph, then for the option list), so the
 *   `ass=filename='…':fontsdir='…'` and `movie=…` values come out as plain paths.
 * - For FFmpeg the last argument is the output file: it is never treated as an input, even when a file
 *   of that name exists already (-y replaces it). Every other path that names an existing file is an
 *   input and is mounted read-only; a path that names nothing is a possible output, and its folder is
 *   made to exist when the caller's file system has that folder. After the run every regular file that
 *   FFmpeg created in such a folder is an output and is stored back, so outputs besides the last
 *   argument (a second output, -f segment lists, -passlogfile files) are caught too.
 * - FFprobe has no output argument: every path is an input.
 */

export type MediaProgram = "ffmpeg" | "ffprobe";

export interface ArgumentPaths {
  /** Absolute paths named by the arguments and by inline filter graphs, in order, without repeats. */
  readonly paths: readonly string[];
  /** Files whose text is a filter graph; their own paths are in `paths` too. */
  readonly graphScripts: readonly string[];
  /** FFmpeg's output file (its last argument) when that is a path. */
  readonly output: string | undefined;
}

const inlineGraphOption = /^-(filter_complex|lavfi|vf|af|filter(:.*)?)$/;
const graphScriptOption = /^-(filter_complex_script|filter_script(:.*)?)$/;

/** The path an argument or option value names, or undefined. */
export function pathOf(text: string): string | undefined {
  const plain = text.startsWith("file:") ? text.slice("file:".length) : text;
  return plain.startsWith("/") && plain.length > 1 ? plain : undefined;
}

export function argumentPaths(program: MediaProgram, args: readonly string[]): ArgumentPaths {
  const paths: string[] = [];
  const graphScripts: string[] = [];
  const add = (path: string | undefined) => {
    if (path !== undefined && !paths.includes(path)) paths.push(path);
  };
  const last = args.length - 1;
  const output = program === "ffmpeg" && last >= 0 ? pathOf(args[last] ?? "") : undefined;
  args.forEach((argument, index) => {
    if (program === "ffmpeg" && index === last) return;
    const option = index > 0 ? (args[index - 1] ?? "") : "";
    if (inlineGraphOption.test(option)) {
      for (const path of filterGraphPaths(argument)) add(path);
      return;
    }
    const path = pathOf(argument);
    if (path !== undefined && graphScriptOption.test(option)) graphScripts.push(path);
    add(path);
  });
  return { paths: paths.filter((path) => path !== output), graphScripts, output };
}

const whitespace = " \n\t\r";

/**
 * One token as FFmpeg's av_get_token reads it: leading white space skipped, backslash takes the next
 * character literally, '…' is literal, the token ends at an unquoted character of `terms`, and trailing
 * unquoted white space is dropped. Returns the token and the position of the terminating character.
 */
export function readToken(text: string, start: number, terms: string): [string, number] {
  let position = start;
  while (position < text.length && whitespace.includes(text.charAt(position))) position++;
  let token = "";
  let keep = 0;
  while (position < text.length && !terms.includes(text.charAt(position))) {
    const character = text.charAt(position++);
    if (character === "\\" && position < text.length) {
      token += text.charAt(position++);
      keep = token.length;
    } else if (character === "'") {
      while (position < text.length && text.charAt(position) !== "'") token += text.charAt(position++);
      if (position < text.length) position++;
      keep = token.length;
    } else {
      token += character;
    }
  }
  let end = token.length;
  while (end > keep && whitespace.includes(token.charAt(end - 1))) end--;
  return [token.slice(0, end), position];
}

function skipLabels(text: string, start: number): number {
  let position = start;
  for (;;) {
    while (position < text.length && whitespace.includes(text.charAt(position))) position++;
    if (text.charAt(position) !== "[") return position;
    const close = text.indexOf("]", position);
    if (close < 0) return text.length;
    position = close + 1;
  }
}

/** The values of a filter's option list ("key=value:value:…"), unescaped. */
export function filterOptionValues(options: string): string[] {
  const values: string[] = [];
  let position = 0;
  while (position < options.length) {
    const key = /^[A-Za-z0-9_\-/.]+=/.exec(options.slice(position));
    if (key !== null) position += key[0].length;
    const [value, next] = readToken(options, position, ":");
    values.push(value);
    position = next + 1;
  }
  return values;
}

/** Every path that an option value of a filter graph names, in order. */
export function filterGraphPaths(graph: string): string[] {
  const paths: string[] = [];
  let position = 0;
  while (position < graph.length) {
    const before = position;
    position = skipLabels(graph, position);
    const [, afterName] = readToken(graph, position, "=,;[");
    position = afterName;
    if (graph.charAt(position) === "=") {
      const [options, afterOptions] = readToken(graph, position + 1, "[],;");
      position = afterOptions;
      for (const value of filterOptionValues(options)) {
        const path = pathOf(value);
        if (path !== undefined) paths.push(path);
      }
    }
    position = skipLabels(graph, position);
    if (position < graph.length && ",;]".includes(graph.charAt(position))) position++;
    if (position === before) position++;
  }
  return paths;
}

/**
 * The argument list with every thread pool of FFmpeg given `threads` threads: each input's decoder
 * ("-threads" before its "-i"), the filter graphs ("-filter_complex_threads", "-filter_threads") and the
 * output's encoder ("-threads" before the output). The multi-thread WebAssembly core has a fixed pool of
 * 32 threads; left at "auto", FFmpeg asks for more than that and waits forever. Pools the caller sized
 * already are left alone; nothing else changes.
 */
export function withThreadOptions(args: readonly string[], threads: number): string[] {
  const count = String(threads);
  const out: string[] = [];
  if (!args.includes("-filter_complex_threads")) out.push("-filter_complex_threads", count);
  if (!args.includes("-filter_threads")) out.push("-filter_threads", count);
  let scopeSized = false;
  for (let index = 0; index < args.length; index++) {
    const argument = args[index] ?? "";
    const isOutput = index === args.length - 1;
    if (argument === "-i" || isOutput) {
      if (!scopeSized) out.push("-threads", count);
      scopeSized = false;
      out.push(argument);
      if (argument === "-i" && !isOutput) out.push(args[++index] ?? "");
      continue;
    }
    if (argument === "-threads") scopeSized = true;
    out.push(argument);
  }
  return out;
}

/** True when the arguments encode video (a video codec other than "copy" is named). */
export function encodesVideo(args: readonly string[]): boolean {
  return args.some(
    (argument, index) =>
      /^-(c:v|codec:v|vcodec)(:\d+)?$/.test(argument) && (args[index + 1] ?? "copy") !== "copy",
  );
}
