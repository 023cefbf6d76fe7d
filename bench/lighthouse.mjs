// The outside audit: Lighthouse (pinned in package.json) on Debian's Chromium against the built app
// (dist/) served by a Vite preview server, as a host serves it (compressed, cross-origin isolated).
// Prints the four categories of the first page (mobile, simulated throttling), the login → home
// interaction's Total Blocking Time (a timespan of a user flow), whether /robots.txt is a robots file,
// and the failing audits. Not a test: nothing is asserted.
//
//   npm run build && npm run bench:lighthouse -- [--runs 3] [--cores 0-3]
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import lighthouse, { startFlow } from "lighthouse";
import puppeteer from "puppeteer-core";
import { preview } from "vite";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
};
const cores = option("--cores", "0-3");
if (process.env.LUMAVOX_BENCH_PINNED !== cores) {
  const result = spawnSync("taskset", ["-c", cores, process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, LUMAVOX_BENCH_PINNED: cores },
  });
  process.exit(result.status ?? 1);
}
const runs = Number(option("--runs", "3"));
const password = "lumavoxai";

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" }).stdout.trim();
    if (found !== "") return found;
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]} / ${median(sorted)} / ${sorted.at(-1)}`;
};

const app = await preview({
  root: repository,
  logLevel: "warn",
  preview: { port: 0, strictPort: false, host: "127.0.0.1", open: false },
});
const url = `${app.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? ""}/`;
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const robots = await fetch(new URL("robots.txt", url));
  const robotsText = await robots.text();
  const scores = { performance: [], accessibility: [], "best-practices": [], seo: [] };
  const blocking = [];
  const failing = new Map();
  for (let run = 0; run < runs; run++) {
    // The first page, cold: each run in a new incognito-like context has no cache and no service worker.
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    const port = Number(new URL(browser.wsEndpoint()).port);
    const result = await lighthouse(url, { port, output: "json", logLevel: "error" }, undefined, page);
    for (const [key, list] of Object.entries(scores)) {
      list.push(Math.round((result?.lhr.categories[key]?.score ?? 0) * 100));
    }
    for (const audit of Object.values(result?.lhr.audits ?? {})) {
      if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative") {
        failing.set(audit.id, `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`);
      }
    }
    await context.close();

    // The login → home interaction, as a timespan of a user flow (the same mobile emulation).
    const flowContext = await browser.createBrowserContext();
    const flowPage = await flowContext.newPage();
    const flow = await startFlow(flowPage, { name: "login → home" });
    await flowPage.goto(url);
    await flowPage.waitForSelector("input[type=password]", { timeout: 60_000 });
    await flow.startTimespan({ name: "login → home" });
    await flowPage.type("input[type=password]", password);
    await flowPage.keyboard.press("Enter");
    await flowPage.waitForSelector('[data-testid="mode-tile-0"]', { timeout: 60_000 });
    await flow.endTimespan();
    const flowResult = await flow.createFlowResult();
    const timespan = flowResult.steps.at(-1)?.lhr;
    blocking.push(Math.round(timespan?.audits["total-blocking-time"]?.numericValue ?? Number.NaN));
    await flowContext.close();
  }
  console.log(
    `Lighthouse 12 on ${chromiumPath()}, ${url}, cores ${cores}, ${runs} runs (min / median / max)`,
  );
  console.log("| Figure | Result | Aim |");
  console.log("|---|---|---|");
  console.log(`| first page performance | ${spread(scores.performance)} | ≥ 95 |`);
  console.log(`| first page accessibility | ${spread(scores.accessibility)} | 100 |`);
  console.log(`| first page best practices | ${spread(scores["best-practices"])} | 100 |`);
  console.log(`| first page SEO | ${spread(scores.seo)} | |`);
  console.log(`| login → home Total Blocking Time | ${spread(blocking)} ms | ≤ 200 ms |`);
  const isRobots =
    robots.ok &&
    (robots.headers.get("content-type") ?? "").startsWith("text/plain") &&
    /^user-agent:/im.test(robotsText);
  console.log(`| /robots.txt is a robots file | ${isRobots ? "yes" : "no"} | yes |`);
  if (failing.size > 0) {
    console.log("\nAudits below 90 in some run:");
    for (const [id, title] of failing) console.log(`- ${id}: ${title}`);
  }
} finally {
  await browser.close();
  await new Promise((resolve) => app.httpServer.close(() => resolve(undefined)));
}
