import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, createFakeSource, type FakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import type { DesktopCaptureSource } from "../platform/port";
import { getDesktopSourcesSerialized } from "./desktop-sources";

interface Pending {
  resolve(sources: DesktopCaptureSource[]): void;
  reject(error: Error): void;
}

let fake: FakePlatform;
let pending: Pending[];
let running: number;
let maxRunning: number;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  pending = [];
  running = 0;
  maxRunning = 0;
  fake.setDesktopSources(
    () =>
      new Promise<DesktopCaptureSource[]>((resolve, reject) => {
        running += 1;
        maxRunning = Math.max(maxRunning, running);
        const done = () => (running -= 1);
        pending.push({
          resolve: (s) => (done(), resolve(s)),
          reject: (e) => (done(), reject(e)),
        });
      }),
  );
});

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const opts = { types: ["window" as const, "screen" as const] };

describe("getDesktopSourcesSerialized", () => {
  it("starts the second listing only after the first ended, even when the first fails", async () => {
    const first = getDesktopSourcesSerialized(opts);
    const second = getDesktopSourcesSerialized(opts);
    await flush();
    expect(pending).toHaveLength(1);

    pending[0].reject(new Error("capturer failed"));
    await expect(first).rejects.toThrow("capturer failed");
    await flush();
    expect(pending).toHaveLength(2);

    const list = [createFakeSource("screen:1:0", "Entire screen")];
    pending[1].resolve(list);
    await expect(second).resolves.toBe(list);
    expect(maxRunning).toBe(1);
  });

  it("never overlaps listings when several callers wait, and serves each its own result", async () => {
    const results = [1, 2, 3, 4].map(() => getDesktopSourcesSerialized(opts));
    for (let i = 0; i < 4; i++) {
      await flush();
      expect(pending).toHaveLength(i + 1);
      pending[i].resolve([createFakeSource(`window:${i}:0`, `w${i}`)]);
    }
    const names = (await Promise.all(results)).map((r) => r[0].name);
    expect(names).toEqual(["w0", "w1", "w2", "w3"]);
    expect(maxRunning).toBe(1);
    expect(fake.callsTo("getSources")).toHaveLength(4);
  });

  it("turns a listing that throws at once into a rejection and lets the next caller through", async () => {
    fake.setDesktopSources(() => {
      throw new Error("no capturer");
    });
    await expect(getDesktopSourcesSerialized(opts)).rejects.toThrow("no capturer");
    fake.setDesktopSources([]);
    await expect(getDesktopSourcesSerialized(opts)).resolves.toEqual([]);
  });
});
