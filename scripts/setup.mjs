// What a fresh machine lacks before the app can be built, run or tested: the npm packages of
// the lock file and, for the browser tests, Debian's chromium with a font.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

function sh(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed with ${r.status}`);
}

// The installed packages are current when they were installed from this very lock file. Its
// hash is kept beside them after each install; file times are no guide, since a checkout or an
// install may touch the lock file after the packages were written.
function files(root) {
  return {
    lock: path.join(root, "package-lock.json"),
    hash: path.join(root, "node_modules", ".obrel-lock-hash"),
    installed: path.join(root, "node_modules", ".package-lock.json"),
  };
}

function lockHash(root) {
  return createHash("sha256").update(readFileSync(files(root).lock)).digest("hex");
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

// With no hash stored (packages installed by a plain `npm ci`), compare what npm recorded as
// installed with what the lock file asks for: the same version at every path, nothing extra,
// and nothing missing but optional packages of other platforms.
function installedMatchesLock(root) {
  const wanted = readJson(files(root).lock)?.packages;
  const installed = readJson(files(root).installed)?.packages;
  if (!wanted || !installed) return false;
  for (const [where, entry] of Object.entries(wanted)) {
    if (where === "") continue;
    const got = installed[where];
    if (!got) {
      if (!entry.optional && !entry.devOptional) return false;
    } else if (got.version !== entry.version) return false;
  }
  return Object.keys(installed).every((where) => where in wanted);
}

/** Whether the packages under `root` must be installed again; records the lock's hash when they are current. */
export function needsNpmCi(root = ".") {
  const f = files(root);
  if (!existsSync(f.installed)) return true;
  const hash = lockHash(root);
  if (existsSync(f.hash)) return readFileSync(f.hash, "utf8").trim() !== hash;
  if (!installedMatchesLock(root)) return true;
  writeFileSync(f.hash, `${hash}\n`);
  return false;
}

function onPath(bin) {
  return spawnSync("sh", ["-c", `command -v ${bin}`], { stdio: "ignore" }).status === 0;
}

export function ensureInstalled() {
  if (needsNpmCi()) {
    console.log("== installing npm packages (npm ci)");
    sh("npm", ["ci", "--no-audit", "--no-fund"]);
    writeFileSync(files(".").hash, `${lockHash(".")}\n`);
  }
  const missing = [];
  if (!onPath("chromium")) missing.push("chromium");
  if (!existsSync("/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf")) missing.push("fonts-dejavu-core");
  // A Chinese font, so that name reading is tested on a rendered Chinese name.
  if (!existsSync("/usr/share/fonts/truetype/wqy/wqy-microhei.ttc")) missing.push("fonts-wqy-microhei");
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && onPath("apt-get")) {
      console.log(`== installing Debian packages: ${missing.join(" ")}`);
      sh("apt-get", ["update", "-qq"]);
      sh("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing]);
    } else {
      console.warn(`== missing Debian packages (${missing.join(" ")}); browser tests need them`);
    }
  }
}
