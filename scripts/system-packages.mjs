// The Debian packages that `npm start` and `npm test` need, with a check for each.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export const systemPackages = [
  {
    name: "ffmpeg",
    present: () => onPath("ffmpeg") && onPath("ffprobe"),
    neededFor: "tests, tools and the reference servers",
    uses: ["start", "test"],
  },
  { name: "chromium", present: () => onPath("chromium"), neededFor: "browser tests", uses: ["test"] },
  {
    name: "fonts-noto-cjk",
    present: () => existsSync("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc"),
    neededFor: "the subtitle and watermark font",
    uses: ["start", "test"],
  },
  {
    name: "espeak-ng",
    present: () => onPath("espeak-ng"),
    neededFor: "the voice server's speech",
    uses: ["start", "test"],
  },
  {
    name: "sox",
    present: () => onPath("sox"),
    neededFor: "the voice server's tempo and pitch",
    uses: ["start", "test"],
  },
  {
    name: "libsox-fmt-all",
    present: () => debianPackageInstalled("libsox-fmt-all"),
    neededFor: "sox's audio formats",
    uses: ["start", "test"],
  },
  {
    name: "libimage-exiftool-perl",
    present: () => onPath("exiftool"),
    neededFor: "tests that read the videos' metadata as other tools do",
    uses: ["test"],
  },
  {
    name: "mediainfo",
    present: () => onPath("mediainfo"),
    neededFor: "tests that read the videos' metadata as other tools do",
    uses: ["test"],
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

/** Asks dpkg; where there is no dpkg (not Debian) the check cannot be made and the package counts as present. */
function debianPackageInstalled(name) {
  if (!onPath("dpkg-query")) return true;
  try {
    // dpkg's own format placeholder, spelt so it reads as no JavaScript template.
    const status = execFileSync("dpkg-query", ["-W", "--showformat", "$" + "{Status}", name], {
      encoding: "utf8",
      stdio: "pipe",
    });
    return status.includes("install ok installed");
  } catch {
    return false;
  }
}

/** Names of the missing packages that `use` ("start" or "test") needs. */
export function missingSystemPackages(use) {
  return systemPackages.filter((pkg) => pkg.uses.includes(use) && !pkg.present()).map((pkg) => pkg.name);
}

/**
 * Installs missing packages with apt-get when running as root; otherwise prints the command to run and
 * exits with status 1, so a run never goes on to fail later for want of a program.
 */
export function ensureSystemPackages(names) {
  if (names.length === 0) return;
  if (process.getuid?.() !== 0) {
    const needs = systemPackages
      .filter((pkg) => names.includes(pkg.name))
      .map((pkg) => `  ${pkg.name} (${pkg.neededFor})`)
      .join("\n");
    console.error(
      `Missing Debian packages:\n${needs}\nInstall them with:\n  sudo apt-get update && sudo apt-get install -y ${names.join(" ")}`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${names.join(" ")}`);
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", ...names], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}
