// The meeting apps on the web desktop: other programs' call windows, as the system would show
// them to the app. Each has its place on the primary display and in the stacking order, a title
// a person may change, and a microphone switch. The capture listing shows their windows with a
// picture, and the helper programs' answers (the meeting probe, the microphone check) come from
// them.
import jpeg from "jpeg-js";
import sharp from "sharp";
import type { Rectangle, Size, SourceImage } from "../../port";
import {
  MEETING_APP_PRESETS,
  isMeetingAppPreset,
  meetingAppPicture,
  meetingAppSvg,
  type MeetingAppPresetName,
  type MeetingAppView,
} from "../shared/meeting-apps";

/**
 * The first number of the apps' window ids. The host's own windows count up from 1 in the same
 * "window:<n>:0" form, so the apps' ids sit far above any run's count of those.
 */
export const MEETING_APP_ID_BASE = 1_000_000;
/** The first process id the apps' processes get. */
const FIRST_PID = 41_000;

interface MeetingApp {
  id: number;
  preset: MeetingAppPresetName;
  title: string;
  mic: boolean;
  bounds: Rectangle;
  /** Its place in the desktop's stacking order, shared with the host's windows. */
  stackSeq: number;
}

export interface MeetingAppsHooks {
  /** Something a person can see changed: an app, its title, switch or place in the stack. */
  changed(): void;
  /** The next number of the desktop's stacking order: a higher one is in front. */
  nextStackSeq(): number;
  /** Where new windows go. */
  primaryWorkArea(): Rectangle;
}

/** What a probe process says of one app. */
interface ProbeProcess {
  pid: number;
  bundleId: string;
  mic: boolean;
  speaker: boolean;
}

export class MeetingApps {
  private readonly apps = new Map<number, MeetingApp>();
  /** One process per app identity while any of its windows is open. */
  private readonly pids = new Map<string, number>();
  private lastId = 0;
  private lastPid = FIRST_PID - 1;
  private opened = 0;

  constructor(private readonly hooks: MeetingAppsHooks) {}

  /** Opens an app's call window in front of the others; its id, or null for an unknown preset. */
  open(preset: MeetingAppPresetName): number | null {
    if (!isMeetingAppPreset(preset)) return null;
    const spec = MEETING_APP_PRESETS[preset];
    const area = this.hooks.primaryWorkArea();
    const width = Math.min(spec.size.width, area.width);
    const height = Math.min(spec.size.height, area.height);
    // Each new window a step down and right of the last, as a system places them.
    const step = this.opened++ % 6;
    const x = Math.min(area.x + 60 + step * 48, area.x + area.width - width);
    const y = Math.min(area.y + 40 + step * 36, area.y + area.height - height);
    const id = MEETING_APP_ID_BASE + ++this.lastId;
    this.apps.set(id, { id, preset, title: spec.title, mic: false, bounds: { x, y, width, height }, stackSeq: this.hooks.nextStackSeq() });
    if (!this.pids.has(spec.bundleId)) this.pids.set(spec.bundleId, ++this.lastPid);
    this.hooks.changed();
    return id;
  }

  rename(id: number, title: string): boolean {
    return typeof title === "string" && this.set(id, "title", title);
  }

  /** Brings the app's window in front of every other window of its level. */
  front(id: number): boolean {
    const app = this.apps.get(id);
    if (!app) return false;
    app.stackSeq = this.hooks.nextStackSeq();
    this.hooks.changed();
    return true;
  }

  setMic(id: number, on: boolean): boolean {
    return typeof on === "boolean" && this.set(id, "mic", on);
  }

  /** Sets what a person can change of an app; false for an unknown app. */
  private set<K extends "title" | "mic">(id: number, key: K, value: MeetingApp[K]): boolean {
    const app = this.apps.get(id);
    if (!app) return false;
    if (app[key] !== value) {
      app[key] = value;
      this.hooks.changed();
    }
    return true;
  }

  close(id: number): boolean {
    const app = this.apps.get(id);
    if (!app) return false;
    this.apps.delete(id);
    const bundleId = MEETING_APP_PRESETS[app.preset].bundleId;
    if (!this.openApps().some((a) => MEETING_APP_PRESETS[a.preset].bundleId === bundleId)) this.pids.delete(bundleId);
    this.hooks.changed();
    return true;
  }

  /** The app's window title; null for an unknown app. */
  titleOf(id: number): string | null {
    return this.apps.get(id)?.title ?? null;
  }

  /** The apps' places in the stacking order, for merging with the host's windows. */
  stacking(): Array<{ id: number; stackSeq: number }> {
    return this.openApps().map((a) => ({ id: a.id, stackSeq: a.stackSeq }));
  }

  /** The open apps, the front one first. */
  list(): MeetingAppView[] {
    return this.frontToBack().map((a) => this.viewOf(a));
  }

  view(id: number): MeetingAppView | null {
    const app = this.apps.get(id);
    return app ? this.viewOf(app) : null;
  }

  private viewOf(app: MeetingApp): MeetingAppView {
    const spec = MEETING_APP_PRESETS[app.preset];
    return {
      id: app.id,
      preset: app.preset,
      title: app.title,
      bundleId: spec.bundleId,
      appName: spec.appName,
      mic: app.mic,
      participants: [...spec.participants],
      bounds: { ...app.bounds },
    };
  }

  /** The meeting probe's output: every app's process, the devices in use, and the frontmost app. */
  probeOutput(): string {
    const apps = this.frontToBack();
    const processes: ProbeProcess[] = [];
    for (const app of apps) {
      const { bundleId } = MEETING_APP_PRESETS[app.preset];
      const known = processes.find((p) => p.bundleId === bundleId);
      if (known) {
        known.mic ||= app.mic;
        known.speaker ||= app.mic;
      } else {
        processes.push({ pid: this.pids.get(bundleId)!, bundleId, mic: app.mic, speaker: app.mic });
      }
    }
    const inUse = apps.some((a) => a.mic) ? "active" : "inactive";
    const front = apps[0] ? MEETING_APP_PRESETS[apps[0].preset] : null;
    return JSON.stringify({
      mic: inUse,
      speaker: inUse,
      frontmostBundleId: front?.bundleId ?? "",
      frontmostName: front?.appName ?? "",
      processes,
    });
  }

  /** The microphone check's output: one word. */
  micCheckOutput(): string {
    return this.openApps().some((a) => a.mic) ? "active" : "inactive";
  }

  private openApps(): MeetingApp[] {
    return [...this.apps.values()];
  }

  private frontToBack(): MeetingApp[] {
    return this.openApps().sort((a, b) => b.stackSeq - a.stackSeq);
  }
}

// ---------------------------------------------------------------------------------------------
// The window's picture, as a capturer hands it over

/** The size a picture of `natural` size is scaled to so that it fits inside `box`, its aspect kept;
 *  null when the box is empty (no picture is asked for). */
export function fitInside(natural: Size, box: Size): Size | null {
  if (!(box.width > 0) || !(box.height > 0) || !(natural.width > 0) || !(natural.height > 0)) return null;
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return {
    width: Math.max(1, Math.min(box.width, Math.round(natural.width * scale))),
    height: Math.max(1, Math.min(box.height, Math.round(natural.height * scale))),
  };
}

/** A picture rasterised once; its encodings are made when asked, as a native image's are. */
function rasterImage(rgba: Buffer, size: Size, png: Buffer): SourceImage {
  return {
    isEmpty: () => false,
    getSize: () => ({ ...size }),
    toPNG: () => Buffer.from(png),
    // jpeg-js takes 0 and below as its default quality; a capturer takes them as the lowest.
    toJPEG: (quality: number) => jpeg.encode({ data: rgba, width: size.width, height: size.height }, Math.max(1, quality)).data,
  };
}

/** The app's window drawn at the size that fits inside `box`; null for an empty box. */
export async function meetingAppImage(app: MeetingAppView, box: Size): Promise<SourceImage | null> {
  const size = fitInside(app.bounds, box);
  if (!size) return null;
  const svg = meetingAppSvg(meetingAppPicture(app), size);
  const raw = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rasterSize = { width: raw.info.width, height: raw.info.height };
  const png = await sharp(raw.data, { raw: { ...rasterSize, channels: 4 } }).png().toBuffer();
  return rasterImage(raw.data, rasterSize, png);
}
