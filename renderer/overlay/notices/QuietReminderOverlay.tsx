// The reminder that asks whether a quiet meeting is still going on. It holds no meeting state:
// the main window decides when it shows and what reaching 0 seconds does; the view only counts
// down and reports the answer.
import { useEffect, useState } from "react";
import { ModalLayer } from "./ModalLayer";
import { COUNTDOWN_TICK_MS, getCountdownSecondsLeft, getQuietReminderCopy, KINDS_WITH_COUNTDOWN } from "./quiet-reminder";

export interface QuietReminderOverlayProps {
  visible: boolean;
  kind: string;
  countdownDeadlineAtMs?: number | null;
  onDismiss(): void;
  onPauseNow(): void;
}

/** The current time while a countdown is shown, read at once and then every 250 ms. */
function useCountdownClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

export function QuietReminderOverlay({ visible, kind, countdownDeadlineAtMs, onDismiss, onPauseNow }: QuietReminderOverlayProps) {
  const copy = getQuietReminderCopy(kind);
  const hasCountdown = KINDS_WITH_COUNTDOWN.has(kind);
  const now = useCountdownClock(visible && hasCountdown);
  const seconds = getCountdownSecondsLeft(countdownDeadlineAtMs, now);
  return (
    <ModalLayer visible={visible} label={copy.dialogLabel} maxWidth={340} testId="quiet-reminder">
      <h2 className="overlay-modal-title">{copy.title}</h2>
      <p className="overlay-modal-text">
        {copy.text}
        {hasCountdown ? (
          <>
            {" "}
            <strong className="quiet-reminder-countdown" data-testid="quiet-reminder-countdown">
              {seconds}s
            </strong>
            .
          </>
        ) : null}
      </p>
      <div className="overlay-modal-actions">
        {hasCountdown ? (
          <>
            <button type="button" className="overlay-modal-button" onClick={onDismiss}>
              Keep recording
            </button>
            <button
              type="button"
              className="overlay-modal-button is-primary"
              onClick={() => {
                // Dismissed first, so the main window never pauses under a reminder still up.
                onDismiss();
                onPauseNow();
              }}
            >
              {copy.primaryLabel}
            </button>
          </>
        ) : (
          <button type="button" className="overlay-modal-button is-primary" onClick={onDismiss}>
            {copy.primaryLabel}
          </button>
        )}
      </div>
    </ModalLayer>
  );
}
