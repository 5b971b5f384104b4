/*
 * Checks needsNpmCi against throwaway project folders, so no npm command runs and the real
 * node_modules stays untouched. Each case writes a lock file and, optionally, npm's install
 * record, then looks at the boolean answer. The table cases start with no stored hash and so
 * exercise the package comparison; the later tests call the function repeatedly, because a first
 * false answer stores the hash that decides the next call.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { needsNpmCi } from "./setup.mjs";

const roots: string[] = [];
// splice(0) empties the list while handing over its folders, so none is carried into the next
// test's clean-up.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

type Packages = Record<string, { version?: string; optional?: boolean }>;

/** A project folder with a lock file and, when given, what npm recorded as installed. */
function project(lock: Packages, installed?: Packages): string {
  const root = mkdtempSync(path.join(tmpdir(), "obrel-setup-"));
  roots.push(root);
  // The "" entry is the project itself, which the install record lacks; the comparison has to skip
  // it, or the fresh case would report a missing package.
  writeFileSync(path.join(root, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages: { "": {}, ...lock } }));
  if (installed) {
    mkdirSync(path.join(root, "node_modules"));
    writeFileSync(path.join(root, "node_modules", ".package-lock.json"), JSON.stringify({ packages: installed }));
  }
  return root;
}

const lock: Packages = {
  "node_modules/a": { version: "1.0.0" },
  "node_modules/@x/linux": { version: "2.0.0", optional: true },
  "node_modules/@x/darwin": { version: "2.0.0", optional: true },
};
const fresh: Packages = { "node_modules/a": { version: "1.0.0" }, "node_modules/@x/linux": { version: "2.0.0" } };

describe("whether the packages must be installed again", () => {
  it.each([
    ["nothing installed", undefined, true],
    ["installed from this lock (other platforms' optional packages absent)", fresh, false],
    ["an older version installed", { ...fresh, "node_modules/a": { version: "0.9.0" } }, true],
    ["a required package missing", { "node_modules/@x/linux": { version: "2.0.0" } }, true],
    ["a package the lock does not name", { ...fresh, "node_modules/b": { version: "1.0.0" } }, true],
  ] as const)("%s", (_label, installed, expected) => {
    expect(needsNpmCi(project(lock, installed as Packages | undefined))).toBe(expected);
  });

  it("does not depend on file times: a lock touched after a plain install still counts as installed", () => {
    const root = project(lock, fresh);
    // One minute ahead makes the lock clearly newer than the install record.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, "package-lock.json"), later, later);
    expect(needsNpmCi(root)).toBe(false);
    expect(readFileSync(path.join(root, "node_modules", ".obrel-lock-hash"), "utf8")).toMatch(/^[0-9a-f]{64}\n$/);
    expect(needsNpmCi(root)).toBe(false);
  });

  it("a changed lock file asks for an install once its hash is recorded", () => {
    const root = project(lock, fresh);
    expect(needsNpmCi(root)).toBe(false);
    // The stored hash now decides: the lock's new text hashes differently, before any comparison
    // of 1.0.0 with 1.1.0.
    writeFileSync(
      path.join(root, "package-lock.json"),
      JSON.stringify({ lockfileVersion: 3, packages: { "": {}, ...lock, "node_modules/a": { version: "1.1.0" } } }),
    );
    expect(needsNpmCi(root)).toBe(true);
  });
});
