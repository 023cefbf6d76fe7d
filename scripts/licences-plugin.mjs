// The notices behind the app's licence page: every package of the production dependency tree (the
// "dependencies" of package.json, followed through each package's own "dependencies" and optional ones
// that are installed), read from node_modules at build time and served as the virtual module
// "virtual:lumavox-licences".
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const licencesModuleId = "virtual:lumavox-licences";
const resolvedId = `\0${licencesModuleId}`;
const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const noticeFile = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The folder a package `name` required from `fromFolder` resolves to, as Node looks it up. */
function packageFolder(name, fromFolder, root) {
  let folder = fromFolder;
  for (;;) {
    const candidate = join(folder, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (folder === root) return undefined;
    const parent = dirname(folder);
    if (parent === folder) return undefined;
    folder = parent;
  }
}

function licenceOf(manifest) {
  if (typeof manifest.license === "string") return manifest.license;
  if (manifest.license && typeof manifest.license.type === "string") return manifest.license.type;
  if (Array.isArray(manifest.licenses)) {
    const types = manifest.licenses.map((entry) => entry?.type).filter((type) => typeof type === "string");
    if (types.length > 0) return types.join(" OR ");
  }
  return "UNKNOWN";
}

async function noticeText(folder) {
  const names = (await readdir(folder)).filter((name) => noticeFile.test(name)).sort();
  const texts = [];
  for (const name of names)
    texts.push((await readFile(join(folder, name), "utf8")).replace(/\r\n/g, "\n").trim());
  return texts.join("\n\n");
}

/**
 * The production packages installed under `root`, sorted by name: name, version, licence (the SPDX
 * expression of its package.json), and the text of its licence and notice files ("" when it ships none).
 */
export async function collectLicences(root = repository) {
  const manifest = JSON.parse(await readFile(join(root, "package.json"), "utf8"));
  const seen = new Map();
  const queue = Object.keys(manifest.dependencies ?? {}).map((name) => ({
    name,
    from: root,
    optional: false,
  }));
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift();
    const folder = packageFolder(name, from, root);
    if (folder === undefined) {
      if (optional) continue;
      throw new Error(`Licence notices: dependency ${name} is not installed (run npm install)`);
    }
    if (seen.has(folder)) continue;
    const own = JSON.parse(await readFile(join(folder, "package.json"), "utf8"));
    seen.set(folder, {
      name: own.name ?? name,
      version: own.version ?? "",
      licence: licenceOf(own),
      text: await noticeText(folder),
    });
    for (const dependency of Object.keys(own.dependencies ?? {})) {
      queue.push({ name: dependency, from: folder, optional: false });
    }
    for (const dependency of Object.keys(own.optionalDependencies ?? {})) {
      queue.push({ name: dependency, from: folder, optional: true });
    }
  }
  // The same release installed in two folders is one notice.
  const packages = [
    ...new Map([...seen.values()].map((entry) => [`${entry.name}@${entry.version}`, entry])).values(),
  ];
  packages.sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
  return packages;
}

/** The Vite plugin serving the list as `export default [...]`. */
export function licenceNotices(root = repository) {
  return {
    name: "lumavox-licence-notices",
    resolveId(id) {
      return id === licencesModuleId ? resolvedId : undefined;
    },
    async load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(join(root, "package.json"));
      return `export default ${JSON.stringify(await collectLicences(root))};`;
    },
  };
}
