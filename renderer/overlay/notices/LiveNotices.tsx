// The overlay's notices fed by the pushed live state: the reconnect banner while the connection
// is being restored, the failed prompt when that failed, and the quiet reminder, which shows only
// while connected. Every answer is a request the host relays to the main window.
import { sendToHost } from "../../services/host";
import { QuietReminderOverlay } from "./QuietReminderOverlay";
import { ReconnectBanner } from "./ReconnectBanner";
import { ReconnectFailedOverlay } from "./ReconnectFailedOverlay";

export function LiveNotices({ liveState }: { liveState: Record<string, unknown> | null }) {
  const connection = typeof liveState?.connectionState === "string" ? liveState.connectionState : "connected";
  const kind = typeof liveState?.quietReminderKind === "string" ? liveState.quietReminderKind : "transcript_quiet";
  const deadline = typeof liveState?.quietReminderCountdownDeadlineAtMs === "number" ? liveState.quietReminderCountdownDeadlineAtMs : null;
  const reminderVisible = connection === "connected" && liveState?.quietReminderVisible === true;
  return (
    <>
      <ReconnectBanner visible={connection === "reconnecting"} />
      <QuietReminderOverlay
        visible={reminderVisible}
        kind={kind}
        countdownDeadlineAtMs={deadline}
        onDismiss={() => sendToHost("meetingOverlayDismissQuietReminder")}
        onPauseNow={() => {
          sendToHost("meetingOverlaySetRecording", false);
          if (kind === "end_meeting_no_activity") sendToHost("meetingOverlayAutoFinalize");
        }}
      />
      <ReconnectFailedOverlay visible={connection === "reconnect_failed"} onRetry={() => sendToHost("meetingOverlayRetryReconnect")} />
    </>
  );
}
