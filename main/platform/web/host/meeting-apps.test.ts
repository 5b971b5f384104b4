// The meeting apps' model, the helper programs' answers it gives, and its windows' pictures.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { parseMeetingProbeOutput, type MeetingProbeResult } from "../../../meeting-detection/native-probe";
import { createPaddleOcrWorker, extractNamePaddleOcr, type OcrWorker } from "../../../vision/ocr";
import { createFakePlatform } from "../../fake";
import { installPlatform, type Rectangle } from "../../port";
import { MEETING_APP_PRESETS, meetingAppTiles, type MeetingAppPresetName } from "../shared/meeting-apps";
import { MEETING_APP_ID_BASE, MeetingApps, fitInside, meetingAppImage } from "./meeting-apps";

/**
 * The top edge is at 25, not 0, so the lower limits for a window's x and y differ; the bottom edge
 * is 25 + 1055 = 1080.
 */
const WORK_AREA: Rectangle = { x: 0, y: 25, width: 1920, height: 1055 };

/**
 * Each call builds a model with counters of its own, so ids, stacking numbers and change counts
 * start afresh in every test.
 */
function makeApps(area: Rectangle = WORK_AREA) {
  let seq = 0;
  let changes = 0;
  const apps = new MeetingApps({ changed: () => changes++, nextStackSeq: () => ++seq, primaryWorkArea: () => area });
  // The count is handed out through a function because a plain number would be frozen at 0 here.
  return { apps, changes: () => changes };
}

describe("the meeting apps' model", () => {
  it("opens each app on the work area with an id of its own above the host windows' range, the newest in front", () => {
    const { apps, changes } = makeApps();
    const zoom = apps.open("zoom")!;
    const webex = apps.open("webex")!;
    expect(zoom).toBe(MEETING_APP_ID_BASE + 1);
    expect(webex).toBe(MEETING_APP_ID_BASE + 2);
    // The list is sorted by falling stacking number, so webex, opened second with number 2, comes
    // before zoom with 1.
    expect(apps.list().map((a) => [a.id, a.title, a.bundleId, a.mic])).toEqual([
      [webex, "Webex - Call with Dana", "com.cisco.webex.meetings", false],
      [zoom, "Zoom Meeting", "us.zoom.xos", false],
    ]);
    // Zoom opens at step 0, at x 0 + 60 and y 25 + 40 = 65. The next window moves up to 48 right
    // and 36 down, less where the area's far edge holds it back.
    for (const a of apps.list()) {
      expect(a.bounds.x).toBeGreaterThanOrEqual(WORK_AREA.x);
      expect(a.bounds.y).toBeGreaterThanOrEqual(WORK_AREA.y);
      expect(a.bounds.x + a.bounds.width).toBeLessThanOrEqual(WORK_AREA.x + WORK_AREA.width);
      expect(a.bounds.y + a.bounds.height).toBeLessThanOrEqual(WORK_AREA.y + WORK_AREA.height);
    }
    // Not on top of each other.
    expect(apps.view(zoom)!.bounds).not.toMatchObject({ x: apps.view(webex)!.bounds.x, y: apps.view(webex)!.bounds.y });
    expect(changes()).toBe(2);
  });

  it("fits a window into a work area smaller than the window", () => {
    // The size is cut to 800 by 500 first. That leaves no room for the opening offset: x is
    // min(60, 0 + 800 - 800) = 0 and y is min(65, 25 + 500 - 500) = 25.
    const small = { x: 0, y: 25, width: 800, height: 500 };
    const { apps } = makeApps(small);
    const id = apps.open("zoom")!;
    expect(apps.view(id)!.bounds).toEqual({ x: 0, y: 25, width: 800, height: 500 });
  });

  it("brings an app to the front, renames it, switches its microphone and closes it, keeping the others' ids", () => {
    const { apps, changes } = makeApps();
    const zoom = apps.open("zoom")!;
    const slack = apps.open("slack")!;
    // Zoom had stacking number 1 and slack 2; coming to the front gives zoom a fresh 3, and
    // slack's number stays as it was.
    expect(apps.front(zoom)).toBe(true);
    expect(apps.list().map((a) => a.id)).toEqual([zoom, slack]);
    expect(apps.rename(slack, "Slack - Huddle with Sam")).toBe(true);
    expect(apps.setMic(zoom, true)).toBe(true);
    expect(apps.list().map((a) => [a.id, a.title, a.mic])).toEqual([
      [zoom, "Zoom Meeting", true],
      [slack, "Slack - Huddle with Sam", false],
    ]);
    // Five changes so far: two opens, one front, one rename, one switch. Setting an equal value
    // still answers true but does not call the hook.
    const before = changes();
    // Saying what is already so changes nothing.
    apps.rename(slack, "Slack - Huddle with Sam");
    apps.setMic(zoom, true);
    expect(changes()).toBe(before);
    expect(apps.close(zoom)).toBe(true);
    expect(apps.list().map((a) => a.id)).toEqual([slack]);
    // Ids only count up, so the number zoom gave back by closing is not handed out again: zoom had
    // 1, slack has 2, and this window gets 3.
    expect(apps.open("zoom")).toBe(MEETING_APP_ID_BASE + 3);
  });

  // The casts let values of the wrong type past the compiler to reach the run-time checks. The id
  // passed as text finds nothing because a Map does not match "1000001" with 1000001.
  it.each<[string, (apps: MeetingApps, id: number) => boolean]>([
    ["an unknown app's rename", (apps) => apps.rename(MEETING_APP_ID_BASE + 99, "x")],
    ["a title that is not text", (apps, id) => apps.rename(id, 42 as never)],
    ["an unknown app's front", (apps) => apps.front(7)],
    ["a switch that is not true or false", (apps, id) => apps.setMic(id, "on" as never)],
    ["an id that is not a number", (apps, id) => apps.setMic(String(id) as never, true)],
    ["an unknown app's close", (apps) => apps.close(MEETING_APP_ID_BASE + 99)],
  ])("ignores %s", (_name, act) => {
    const { apps, changes } = makeApps();
    const id = apps.open("zoom")!;
    // The views are copies, bounds and participants included, so a later change in the model could
    // not alter this list and hide itself from the comparison.
    const before = apps.list();
    expect(act(apps, id)).toBe(false);
    expect(apps.list()).toEqual(before);
    // The one change is the opening itself.
    expect(changes()).toBe(1);
  });

  // The names "__proto__", "constructor" and "toString" are found on ordinary objects through
  // their prototype, so a bare lookup in a preset table could take them for presets.
  it.each(["teams", "__proto__", "constructor", "toString", 3, null])("opens nothing for the preset %s", (preset) => {
    const { apps, changes } = makeApps();
    expect(apps.open(preset as MeetingAppPresetName)).toBeNull();
    expect(apps.list()).toEqual([]);
    expect(changes()).toBe(0);
  });
});

describe("the helper programs' answers", () => {
  const none: MeetingProbeResult = { mic: "inactive", speaker: "inactive", frontmostBundleId: "", frontmostName: "", processes: [] };
  type Step = [MeetingAppPresetName, boolean];
  // Expected processes are pairs of bundle id and microphone, front app first. Process ids are
  // left out here and have a test of their own below.
  it.each<[string, Step[], Omit<MeetingProbeResult, "processes"> & { processes: Array<[string, boolean]> }, string]>([
    ["no app open", [], { ...none, processes: [] }, "inactive"],
    [
      "a call with the microphone off",
      [["zoom", false]],
      { mic: "inactive", speaker: "inactive", frontmostBundleId: "us.zoom.xos", frontmostName: "zoom.us", processes: [["us.zoom.xos", false]] },
      "inactive",
    ],
    [
      "a call with the microphone on behind a chat",
      [["zoom", true], ["slack", false]],
      {
        mic: "active",
        speaker: "active",
        frontmostBundleId: "com.tinyspeck.slackmacgap",
        frontmostName: "Slack",
        processes: [["com.tinyspeck.slackmacgap", false], ["us.zoom.xos", true]],
      },
      "active",
    ],
    [
      "two windows of one app, one of them in a call: one process",
      [["meet", true], ["meet", false]],
      { mic: "active", speaker: "active", frontmostBundleId: "com.google.Chrome", frontmostName: "Google Chrome", processes: [["com.google.Chrome", true]] },
      "active",
    ],
  ])("%s", (_name, steps, expected, micCheck) => {
    const { apps } = makeApps();
    // Steps run in order, so the last app opened is the frontmost: in the third row slack is in
    // front while zoom, behind it, holds the microphone.
    for (const [preset, mic] of steps) apps.setMic(apps.open(preset)!, mic);
    const probe = parseMeetingProbeOutput(apps.probeOutput());
    const { processes, ...rest } = expected;
    expect(probe).toMatchObject(rest);
    // In the row with two meet windows the front one, with its switch off, makes the process
    // entry, and the one behind turns its microphone on, since either window is enough.
    expect(probe.processes.map((p) => [p.bundleId, p.mic])).toEqual(processes);
    for (const p of probe.processes) expect(p.speaker).toBe(p.mic);
    expect(apps.micCheckOutput()).toBe(micCheck);
  });

  it("keeps an app's process id while any of its windows is open, and a new one after the last closed", () => {
    const { apps } = makeApps();
    // Asks for a new probe on each call, so it gives the process id as of now, or undefined when
    // the app has no process.
    const pidOf = (bundleId: string) => parseMeetingProbeOutput(apps.probeOutput()).processes.find((p) => p.bundleId === bundleId)?.pid;
    const first = apps.open("zoom")!;
    apps.open("webex");
    const zoomPid = pidOf("us.zoom.xos");
    expect(pidOf("com.cisco.webex.meetings")).not.toBe(zoomPid);
    // A second window of the same bundle id joins the existing process, so closing the first
    // window must not drop the id.
    const second = apps.open("zoom")!;
    apps.close(first);
    expect(pidOf("us.zoom.xos")).toBe(zoomPid);
    apps.close(second);
    expect(pidOf("us.zoom.xos")).toBeUndefined();
    // Process ids count up too: zoom had 41000, webex has 41001, and zoom's new process gets
    // 41002.
    apps.open("zoom");
    expect(pidOf("us.zoom.xos")).not.toBe(zoomPid);
  });
});

describe("an app window's picture", () => {
  // The smaller of the two ratios decides. For 1120 by 700 in 1280 by 720 it is 720 / 700, giving
  // 1120 * 720 / 700 = 1152; in the square box it is 150 / 1120, giving a height of 93.75, rounded
  // to 94.
  it.each([
    ["shrunk into a wide box", { width: 1120, height: 700 }, { width: 1280, height: 720 }, { width: 1152, height: 720 }],
    ["into a square box", { width: 1120, height: 700 }, { width: 150, height: 150 }, { width: 150, height: 94 }],
    ["grown into a larger box", { width: 400, height: 300 }, { width: 800, height: 800 }, { width: 800, height: 600 }],
    ["into a tall box", { width: 1000, height: 640 }, { width: 100, height: 400 }, { width: 100, height: 64 }],
    ["into an empty box", { width: 1120, height: 700 }, { width: 0, height: 0 }, null],
    ["into a box of no height", { width: 1120, height: 700 }, { width: 1280, height: 0 }, null],
  ])("fits %s with its aspect kept", (_name, natural, box, expected) => {
    expect(fitInside(natural, box)).toEqual(expected);
  });

  // With the default title the rename changes nothing, as the app already opens under it.
  function zoomView(title: string = MEETING_APP_PRESETS.zoom.title) {
    const { apps } = makeApps();
    const id = apps.open("zoom")!;
    apps.rename(id, title);
    return apps.view(id)!;
  }

  it("is drawn at the size that fits the asked box, as PNG and as JPEG of the asked quality", async () => {
    const image = (await meetingAppImage(zoomView(), { width: 1280, height: 720 }))!;
    expect(image.isEmpty()).toBe(false);
    expect(image.getSize()).toEqual({ width: 1152, height: 720 });
    const png = await sharp(image.toPNG()).metadata();
    expect([png.format, png.width, png.height]).toEqual(["png", 1152, 720]);
    const fine = image.toJPEG(90);
    const coarse = image.toJPEG(10);
    for (const jpeg of [fine, coarse]) {
      const meta = await sharp(jpeg).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1152, 720]);
    }
    expect(coarse.length).toBeLessThan(fine.length);
    // The lowest quality is a JPEG too, not the encoder's default.
    expect(image.toJPEG(0).length).toBeLessThanOrEqual(image.toJPEG(1).length);
    // Quality 0 is raised to 1 before encoding; were it encoded as 50, the two lengths would be
    // equal and this would fail.
    expect(image.toJPEG(0).length).toBeLessThan(image.toJPEG(50).length);
    // A dark call window: its title bar, and the first tile's colour in the tile's middle.
    const { data, info } = await sharp(image.toPNG()).raw().toBuffer({ resolveWithObject: true });
    // Finds a pixel in the row-by-row buffer and takes its first three channels, leaving alpha
    // out.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    expect(at(300, 5)).toEqual([0x2c, 0x2c, 0x2e]);
    // Tiles are laid out in window coordinates, while the picture is 1152 / 1120 times as large,
    // so points must be scaled before sampling.
    const scale = 1152 / 1120;
    const tile = meetingAppTiles({ width: 1120, height: 700 }, 4)[0];
    // Samples 20 window pixels in from the tile's top left corner. The exact colour can be
    // compared because PNG is lossless.
    expect(at(Math.round((tile.x + 20) * scale), Math.round((tile.y + 20) * scale))).toEqual([0x3b, 0x4a, 0x5e]);
  });

  it("is nothing at all for an empty box", async () => {
    expect(await meetingAppImage(zoomView(), { width: 0, height: 0 })).toBeNull();
  });

  it("draws a title of any text as text", async () => {
    // Besides markup and an entity already escaped, the title has control characters, U+FFFE and a
    // lone surrogate, which XML does not allow even when escaped. Left in, they could stop the
    // drawing from being parsed at all.
    const hostile = `</text><image href="file:///etc/passwd"/><text>&amp; "quoted" 'too' \u0000\u0007\uFFFE \uD800`;
    const image = (await meetingAppImage(zoomView(hostile), { width: 640, height: 400 }))!;
    expect((await sharp(image.toPNG()).metadata()).width).toBe(640);
  });

  describe("read by OCR", () => {
    let worker: OcrWorker;
    // Made while the tests are being collected, so the directory exists before the setup hook
    // hands it to the platform.
    const dir = mkdtempSync(path.join(os.tmpdir(), "obrel-app-ocr-"));
    beforeAll(async () => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      // The platform goes in before the worker is created, so its temp path already points at this
      // directory by then.
      installPlatform(createFakePlatform({ paths: { temp: dir } }));
      worker = await createPaddleOcrWorker();
    });
    afterAll(() => {
      vi.restoreAllMocks();
      rmSync(dir, { recursive: true, force: true });
    });

    it("gives each tile's name from the screenshot-sized picture", async () => {
      const view = zoomView();
      const image = (await meetingAppImage(view, { width: 1280, height: 720 }))!;
      // The scale must come from the picture's real size, 1152 wide, not from the asked box of
      // 1280, or the boxes would drift to the right of the tiles.
      const { width, height } = image.getSize();
      const scale = width / view.bounds.width;
      const names: string[] = [];
      for (const t of meetingAppTiles(view.bounds, view.participants.length)) {
        // The box is given by its corners, left, top, right and bottom, not by a width and height,
        // and is rounded to whole picture pixels after scaling.
        const box: [number, number, number, number] = [t.x, t.y, t.x + t.width, t.y + t.height].map((v) => Math.round(v * scale)) as never;
        names.push(await extractNamePaddleOcr(worker, image.toPNG(), box, width, height));
      }
      // Names are compared in order, so the tiles must follow the order of the participants.
      expect(names).toEqual(view.participants);
    });
  });
});
