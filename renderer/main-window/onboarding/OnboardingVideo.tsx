// The demo video panel: the main window, grown to sit beside the meeting overlay, plays a recorded
// demo call while the scripted transcript feeds the demo meeting. It stops twice and asks the user
// to act in the overlay, goes on when the overlay says it was done, and after the video hides the
// main window so the user ends the demo meeting there.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { AnimatePresence, motion } from "motion/react";
import { Play } from "lucide-react";
import {
  trackOnboardingPromptShown,
  trackOnboardingStart,
  trackOnboardingVideoComplete,
  trackOnboardingVideoPlay,
  trackOnboardingVideoProgress,
} from "../../services/analytics";
import { sendToHost, subscribeToHost } from "../../services/host";
import { StandaloneLogoIcon } from "../../ui/icons";
import { useWindowDrag } from "../../ui/useWindowDrag";
import { ONBOARDING_VIDEO_ID, PAUSE_POINTS, VIDEO_URL, type OnboardingPauseAction, type PausePoint } from "./constants";
import { createOnboardingTranscriptDriver } from "./transcript-driver";
import "./onboarding-video.css";

/** The fade to black after the video, and the wait before the main window goes. */
export const END_FADE_MS = 600;
export const HIDE_AFTER_END_MS = 2000;
const PROGRESS_MARKS = [25, 50, 75] as const;

/** A press on these never moves the window. */
const NO_DRAG = "button, video, input, textarea, select, a, [data-no-window-drag]";

export interface OnboardingVideoProps {
  /** The demo meeting's preview window opened. */
  onComplete: () => void;
  onPauseActionChange: (action: OnboardingPauseAction | null) => void;
  /** The demo meeting is running in the overlay. */
  onboardingMeetingRunning: boolean;
  /** The video ended with no demo meeting to end: the onboarding ends as a skip does. */
  onUnavailable: () => void;
}

export function OnboardingVideo({ onComplete, onPauseActionChange, onboardingMeetingRunning, onUnavailable }: OnboardingVideoProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [caption, setCaption] = useState<PausePoint | null>(null);
  const [ended, setEnded] = useState(false);
  const { isDragging, startDrag } = useWindowDrag();

  const driver = useRef(createOnboardingTranscriptDriver()).current;
  const playingRef = useRef(false);
  const autoplayTried = useRef(false);
  const nextPausePoint = useRef(0);
  const reported = useRef(new Set<number>());
  const captionRef = useRef<PausePoint | null>(null);
  const endedRef = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The latest props, read by the host's events and the timers.
  const props = useRef({ onComplete, onPauseActionChange, onboardingMeetingRunning, onUnavailable });
  props.current = { onComplete, onPauseActionChange, onboardingMeetingRunning, onUnavailable };

  // Download the whole video first, so that it plays without stalls; the address itself is the
  // fallback.
  useEffect(() => {
    trackOnboardingStart();
    const url = VIDEO_URL();
    const abort = new AbortController();
    let objectUrl: string | null = null;
    (async () => {
      try {
        const response = await fetch(url, { signal: abort.signal });
        if (!response.ok) throw new Error(`GET ${url} failed: ${response.status}`);
        const blob = await response.blob();
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      } catch (error) {
        if (abort.signal.aborted) return;
        console.warn("Failed to fetch onboarding video:", error);
        setSrc(url);
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, []);

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  const tryPlay = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    playingRef.current = true;
    setIsPlaying(true);
    trackOnboardingVideoPlay(ONBOARDING_VIDEO_ID);
    Promise.resolve()
      .then(() => video.play())
      .catch((error) => {
        console.warn("Video play failed:", error);
        playingRef.current = false;
        setIsPlaying(false);
      });
  }, []);

  // One autoplay try once the video is there; after a failure only the play button tries again.
  useEffect(() => {
    if (!src || autoplayTried.current) return;
    autoplayTried.current = true;
    tryPlay();
  }, [src, tryPlay]);

  const showPausePoint = useCallback((point: PausePoint) => {
    videoRef.current?.pause();
    captionRef.current = point;
    setCaption(point);
    props.current.onPauseActionChange(point.action);
    trackOnboardingPromptShown(point.action, point.tooltip);
    if (point.action === "suggested-action") {
      sendToHost("onboardingExpandChat");
      sendToHost("onboardingInjectSuggestions", { suggestions: [] });
    }
  }, []);

  const onTimeUpdate = useCallback(() => {
    const video = videoRef.current;
    if (!video || !playingRef.current) return;
    const now = video.currentTime;
    driver.tick(now);
    const duration = video.duration;
    if (Number.isFinite(duration) && duration > 0) {
      const percent = Math.floor((now / duration) * 100);
      for (const mark of PROGRESS_MARKS) {
        if (percent < mark || reported.current.has(mark)) continue;
        reported.current.add(mark);
        trackOnboardingVideoProgress(ONBOARDING_VIDEO_ID, mark);
      }
    }
    const point = PAUSE_POINTS[nextPausePoint.current];
    if (point && !captionRef.current && now >= point.seconds) {
      nextPausePoint.current += 1;
      // Only the demo meeting's overlay can answer a prompt: without it the video would stay
      // stopped for good, so it plays on.
      if (props.current.onboardingMeetingRunning) showPausePoint(point);
    }
  }, [driver, showPausePoint]);

  useEffect(
    () =>
      subscribeToHost("onOnboardingResumeVideo", () => {
        if (!captionRef.current) return;
        captionRef.current = null;
        setCaption(null);
        props.current.onPauseActionChange(null);
        Promise.resolve()
          .then(() => videoRef.current?.play())
          .catch(() => {});
      }),
    [],
  );

  useEffect(
    () =>
      subscribeToHost("onToolbarPreviewLock", (locked: boolean) => {
        if (locked) props.current.onComplete();
      }),
    [],
  );

  const onEnded = useCallback(() => {
    if (endedRef.current) return;
    endedRef.current = true;
    setEnded(true);
    timers.current.push(
      setTimeout(() => {
        trackOnboardingVideoComplete(ONBOARDING_VIDEO_ID);
        // Without a demo meeting there is nothing to end in the overlay: hiding the main window
        // would leave the user with no window at all.
        if (!props.current.onboardingMeetingRunning) {
          props.current.onUnavailable();
          return;
        }
        timers.current.push(
          setTimeout(() => {
            sendToHost("hideWindow");
            props.current.onPauseActionChange("end-meeting");
          }, HIDE_AFTER_END_MS),
        );
      }, END_FADE_MS),
    );
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest?.(NO_DRAG)) return;
    startDrag(event);
  };

  const ready = src !== null;
  return (
    <div
      data-testid="onboarding-video"
      className={`welcome-panel onboarding-video-panel${isDragging ? " dragging" : ""}`}
      onPointerDown={onPointerDown}
    >
      <header className="onboarding-video-header">
        <span className="welcome-row-icon onboarding-video-badge">
          <StandaloneLogoIcon className="onboarding-video-logo" color="white" />
        </span>
        <div>
          <h1 className="onboarding-video-title">Demo call</h1>
          <p className="onboarding-video-lead">Watch the meeting window beside this call fill up as it plays.</p>
        </div>
      </header>
      <div className="onboarding-video-stage">
        {ready && (
          <motion.video
            ref={videoRef}
            className="onboarding-video-media"
            src={src}
            playsInline
            preload="auto"
            style={{ pointerEvents: caption ? "none" : undefined }}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ duration: 0.3 }}
            onTimeUpdate={onTimeUpdate}
            onEnded={onEnded}
          />
        )}
        {!ready && <div className="onboarding-video-spinner" role="progressbar" aria-label="Loading the demo video" />}
        <AnimatePresence>
          {ready && !isPlaying && !ended && (
            <motion.button
              key="play"
              type="button"
              className="onboarding-video-play"
              aria-label="Play the demo video"
              onClick={tryPlay}
              initial={{ opacity: 0, scale: 0.85 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0, scale: 0.85 }}
              whileHover={{ scale: 1.06 }}
              whileTap={{ scale: 0.96 }}
              transition={{ type: "spring", stiffness: 420, damping: 28 }}
            >
              <Play size={30} fill="currentColor" aria-hidden="true" />
            </motion.button>
          )}
          {caption && (
            <motion.div
              key={caption.action}
              className="onboarding-video-caption"
              role="status"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.25 }}
            >
              <motion.div
                className="onboarding-video-caption-box"
                animate={{ scale: [1, 1.03, 1], boxShadow: ["0 0 0 0 rgba(199, 218, 53, 0.45)", "0 0 0 10px rgba(199, 218, 53, 0)", "0 0 0 0 rgba(199, 218, 53, 0)"] }}
                transition={{ duration: 1.6, repeat: Infinity, ease: "easeInOut" }}
              >
                {caption.tooltip}
              </motion.div>
            </motion.div>
          )}
        </AnimatePresence>
        {ended && (
          <motion.div
            data-testid="onboarding-video-end"
            className="onboarding-video-cover"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ duration: END_FADE_MS / 1000, ease: "easeInOut" }}
          />
        )}
      </div>
    </div>
  );
}
