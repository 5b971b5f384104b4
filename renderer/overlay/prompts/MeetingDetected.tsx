// The prompt offering to record a call the host has noticed. The host decides everything (the
// 30 s timeout included); the view shows the latest call and sends the answer.
import { useEffect, useState } from "react";
import { Video } from "lucide-react";
import { sendToHost, subscribeToHost } from "../../services/host";
import { useHostRequestOnce } from "../useHostRequestOnce";
import { CountdownBar, PromptHeader } from "./PromptHeader";
import {
  applyDetectedMeeting,
  applyInitialMeeting,
  INITIAL_MEETING_DETECTED_STATE,
  MEETING_DETECTED_AUTO_DISMISS_MS,
  meetingDetectedHeading,
} from "./meeting-detected-state";
import "./prompts.css";

/**
 * The view never changes its own state on a click: both buttons only send to the host, and they
 * work before a meeting is known, when the heading falls back to "Meeting meeting detected".
 */
export function MeetingDetected() {
  const [state, setState] = useState(INITIAL_MEETING_DETECTED_STATE);
  // Subscribes once per mount, and the value `subscribeToHost` returns is the effect's cleanup.
  // The updater form matters: this listener outlives many renders, so it must build on the current
  // state, not the first one.
  useEffect(() => subscribeToHost("onMeetingDetectedInfo", (info) => setState((s) => applyDetectedMeeting(s, info))), []);
  const initial = useHostRequestOnce("getMeetingDetectedInitialState");
  // Pushes and this answer can land in either order; `applyInitialMeeting` returns the state
  // untouched once a meeting is shown, so a late answer can't replace a newer call.
  useEffect(() => {
    if (initial.loaded) setState((s) => applyInitialMeeting(s, initial.value));
  }, [initial]);
  return (
    <div data-testid="meeting-detected-root" className="prompt-window meeting-detected">
      <PromptHeader heading={meetingDetectedHeading(state.meeting)} onClose={() => sendToHost("dismissMeetingDetection")} />
      <button type="button" className="prompt-button is-primary is-wide" onClick={() => sendToHost("acceptMeetingDetection")}>
        <Video size={15} strokeWidth={2.25} aria-hidden="true" />
        <span>Start recording</span>
      </button>
      {state.meeting ? <CountdownBar key={state.run} durationMs={MEETING_DETECTED_AUTO_DISMISS_MS} /> : null}
    </div>
  );
}
