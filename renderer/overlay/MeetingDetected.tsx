import { useEffect, useRef, useState } from "react";
import { sendToHost, subscribeToHost } from "../services/host";
import { useHostRequestOnce } from "./useHostRequestOnce";

type DetectedMeeting = { appLabel?: string; sourceId?: string };

/** The prompt offering to record a call the host has noticed. */
export function MeetingDetected() {
  const [meeting, setMeeting] = useState<DetectedMeeting | null>(null);
  const arrivedByMessage = useRef(false);
  useEffect(
    () =>
      subscribeToHost("onMeetingDetectedInfo", (info) => {
        arrivedByMessage.current = true;
        setMeeting((info ?? null) as DetectedMeeting | null);
      }),
    [],
  );
  const initial = useHostRequestOnce("getMeetingDetectedInitialState");
  useEffect(() => {
    if (initial.loaded && initial.value && !arrivedByMessage.current) setMeeting(initial.value as DetectedMeeting);
  }, [initial]);
  return (
    <div data-testid="meeting-detected-root" className="window-root">
      {meeting && <p>{`${meeting.appLabel || "Meeting"} meeting detected`}</p>}
      <button type="button" aria-label="Close" onClick={() => sendToHost("dismissMeetingDetection")}>
        ×
      </button>
      <button type="button" onClick={() => sendToHost("acceptMeetingDetection")}>
        Start recording
      </button>
    </div>
  );
}
