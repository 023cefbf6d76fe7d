// The Debian packages the app's build and tests need, and a check for each.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export const systemPackages = [
  { name: "ffmpeg", present: () => onPath("ffmpeg") && onPath("ffprobe"), neededFor: "tests and tools" },
  { name: "chromium", present: () => onPath("chromium"), neededFor: "browser tests" },
  {
    name: "fonts-noto-cjk",
    present: () => existsSync("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc"),
    neededFor: "the subtitle and watermark font",
  },
];

function onPath(program) {
  try {
    execFileSync("which", [program], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export function missingSystemPackages(filter = () => true) {
  return systemPackages.filter((pkg) => filter(pkg) && !pkg.present()).map((pkg) => pkg.name);
}

/** Installs missing packages with apt-get when running as root; otherwise says what to run. */
export function ensureSystemPackages(names) {
  if (names.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing Debian packages: ${names.join(" ")}\nInstall them with: sudo apt-get install ${names.join(" ")}`,
    );
    process.exit(1);
  }
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", ...names], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}
