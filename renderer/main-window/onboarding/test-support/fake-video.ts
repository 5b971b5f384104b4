// jsdom's video element does not play: these stubs give it a settable time, a duration, play and
// pause, so a test can move the demo video along and fire its events.
import { vi } from "vitest";

interface VideoStubState {
  currentTime: number;
  duration: number;
  paused: boolean;
}

export interface FakeVideo {
  /** What the next play() calls do; each call takes the first entry, then "ok". */
  playResults: ("ok" | Error)[];
  play: ReturnType<typeof vi.fn>;
  pause: ReturnType<typeof vi.fn>;
  /** Sets the time of the one video on the page and fires "timeupdate". */
  moveTo(element: HTMLVideoElement, seconds: number): void;
  end(element: HTMLVideoElement): void;
  isPaused(element: HTMLVideoElement): boolean;
  uninstall(): void;
}

export function installFakeVideo(duration = 72): FakeVideo {
  const proto = HTMLMediaElement.prototype;
  const states = new WeakMap<HTMLMediaElement, VideoStubState>();
  const state = (el: HTMLMediaElement) => {
    let s = states.get(el);
    if (!s) states.set(el, (s = { currentTime: 0, duration, paused: true }));
    return s;
  };
  const saved = ["currentTime", "duration", "paused", "play", "pause"].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  const fake: FakeVideo = {
    playResults: [],
    play: vi.fn(function (this: HTMLMediaElement) {
      const result = fake.playResults.shift() ?? "ok";
      if (result !== "ok") return Promise.reject(result);
      state(this).paused = false;
      return Promise.resolve();
    }),
    pause: vi.fn(function (this: HTMLMediaElement) {
      state(this).paused = true;
    }),
    moveTo(element, seconds) {
      state(element).currentTime = seconds;
      element.dispatchEvent(new Event("timeupdate"));
    },
    end(element) {
      state(element).paused = true;
      element.dispatchEvent(new Event("ended"));
    },
    isPaused: (element) => state(element).paused,
    uninstall() {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(proto, name, descriptor);
        else delete (proto as unknown as Record<string, unknown>)[name];
      }
    },
  };
  Object.defineProperty(proto, "currentTime", {
    configurable: true,
    get(this: HTMLMediaElement) {
      return state(this).currentTime;
    },
    set(this: HTMLMediaElement, value: number) {
      state(this).currentTime = value;
    },
  });
  Object.defineProperty(proto, "duration", { configurable: true, get: () => duration });
  Object.defineProperty(proto, "paused", {
    configurable: true,
    get(this: HTMLMediaElement) {
      return state(this).paused;
    },
  });
  Object.defineProperty(proto, "play", { configurable: true, writable: true, value: fake.play });
  Object.defineProperty(proto, "pause", { configurable: true, writable: true, value: fake.pause });
  return fake;
}
