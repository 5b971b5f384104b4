// Records that leave the detectors. They cross the bridge, so the bridge's payload table owns
// them; the detectors import them from here.
export type {
  DetectedMeeting,
  MeetingDetectorEvent,
  MeetingDetectorEventType,
  MeetingEndReason,
} from "../../bridge/payloads";
