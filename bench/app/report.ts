import type { Figure, Job } from "./measure";

/** One job's runs on one clip: native at veryfast, the app, native at the preset of equal quality. */
export interface JobRow {
  readonly job: Job;
  readonly native: Figure[];
  readonly app: Figure[];
  readonly equal: Figure[];
  /** The source's size, which the memory the app takes on is set against (the aim: at most twice it). */
  readonly sourceBytes: number;
  /** The preset of equal quality once searched for; "none" when none up to slow reaches it. */
  preset?: string;
}

export const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

/** Smallest / median / largest, two decimals. */
export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return [sorted[0] ?? 0, median, sorted.at(-1) ?? 0].map((value) => value.toFixed(2)).join(" / ");
}

const seconds = (figures: readonly Figure[]) => `${spread(figures.map((figure) => figure.ms / 1000))} s`;
const lastOf = (row: JobRow) => row.app.length - 1;

interface Column {
  readonly title: string;
  /** The cell of a row whose app runs all succeeded. */
  readonly cell: (row: JobRow) => string;
}

/** The table's columns, in order; a new figure is one more column. */
const columns: readonly Column[] = [
  { title: "Job", cell: (row) => row.job },
  { title: "Native veryfast (min / median / max)", cell: (row) => seconds(row.native) },
  { title: "App", cell: (row) => seconds(row.app) },
  {
    title: "Paired ratio to veryfast",
    cell: (row) =>
      `${spread(row.app.map((figure, index) => figure.ms / (row.native[index]?.ms ?? Number.NaN)))}×`,
  },
  {
    title: "Native at equal quality (preset: min / median / max)",
    cell: (row) =>
      row.equal.length === 0
        ? `${row.preset === "none" ? "no preset up to slow reaches it" : "not run"}`
        : `${row.preset}: ${seconds(row.equal)}`,
  },
  {
    title: "Paired ratio to it",
    cell: (row) =>
      row.equal.length === 0
        ? ""
        : `${spread(row.equal.map((figure, index) => (row.app[index]?.ms ?? Number.NaN) / figure.ms))}×`,
  },
  {
    title: "Size veryfast / equal / app",
    cell: (row) =>
      `${mib(row.native[lastOf(row)]?.bytes ?? 0)} / ${mib(row.equal.at(-1)?.bytes ?? 0)} / ${mib(row.app[lastOf(row)]?.bytes ?? 0)}`,
  },
  {
    title: "Quality veryfast / equal / app",
    cell: (row) =>
      `${row.native[lastOf(row)]?.quality} / ${row.equal.at(-1)?.quality ?? ""} / ${row.app[lastOf(row)]?.quality}`,
  },
  {
    title: "Peak renderer+GPU (before → peak, rise to source)",
    cell: (row) => {
      const before = row.app[lastOf(row)]?.baselineBytes ?? 0;
      const peak = Math.max(...row.app.map((figure) => figure.peakBytes));
      return `${mib(before)} → ${mib(peak)} (+${mib(peak - before)}, ${((peak - before) / row.sourceBytes).toFixed(1)}× source)`;
    },
  },
  { title: "WebCodecs plan", cell: (row) => row.app[lastOf(row)]?.plan ?? "-" },
];

const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;

/**
 * The clip's table, one row a job. A job whose app runs failed (or did not run) shows the native times
 * and the first failure.
 */
export function printJobTable(rows: readonly JobRow[]): void {
  console.log(line(columns.map((column) => column.title)));
  console.log(`|${columns.map(() => "---").join("|")}|`);
  for (const row of rows) {
    const failure = row.app.find((figure) => figure.failed !== undefined);
    if (failure !== undefined || row.app.length === 0) {
      const cells = [row.job, seconds(row.native), failure?.failed ?? "not run"];
      console.log(line([...cells, ...columns.slice(cells.length).map(() => "")]));
      continue;
    }
    console.log(line(columns.map((column) => column.cell(row))));
  }
}
