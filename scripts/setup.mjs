// What a fresh machine lacks before the app can be built, run or tested: the npm packages of
// the lock file and, for the browser tests, Debian's chromium with a font.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

function sh(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed with ${r.status}`);
}

function needsNpmCi() {
  const marker = "node_modules/.package-lock.json";
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync("package-lock.json").mtimeMs;
}

function onPath(bin) {
  return spawnSync("sh", ["-c", `command -v ${bin}`], { stdio: "ignore" }).status === 0;
}

export function ensureInstalled() {
  if (needsNpmCi()) {
    console.log("== installing npm packages (npm ci)");
    sh("npm", ["ci", "--no-audit", "--no-fund"]);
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
