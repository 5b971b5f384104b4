import { useEffect } from "react";
import { sendToHost, subscribeToHost } from "../services/host";
import { useAuth } from "../services/account/auth-provider";
import { StandaloneLogoIcon } from "./StandaloneLogoIcon";
import { useMeetingController } from "./useMeetingController";

// The collapsed toolbar: one 72 px button with 6 px padding, in a container inset by 10 px.
export const TOOLBAR_COLLAPSED_WIDTH = 72 + 6;
export const TOOLBAR_CONTAINER_INSET = 10;

const RECORD_LABELS = { idle: "Start recording", active: "Meeting in progress", minimized: "Show meeting" } as const;

/** The floating toolbar shown once signed in; it owns the running meeting through its controller. */
export function Toolbar() {
  const { signOut, user } = useAuth();
  const { controller, state } = useMeetingController();
  useEffect(
    () =>
      subscribeToHost("onSignOut", () => {
        // A meeting does not outlive its user: it ends, unsaved, before the account goes.
        controller?.endMeetingForSignOut();
        signOut().catch((error) => console.error("Sign out from tray failed:", error));
      }),
    [signOut, controller],
  );
  // The main window takes the toolbar's size in the work area's bottom-right corner; detection
  // waits until the toolbar reports its layout.
  useEffect(() => {
    const size = TOOLBAR_COLLAPSED_WIDTH + TOOLBAR_CONTAINER_INSET;
    sendToHost("mainWindowApplyLayout", { width: size, height: size, position: "bottom-right", animate: true, durationMs: 260 });
    sendToHost("setToolbarLayoutReady", true);
    return () => sendToHost("setToolbarLayoutReady", false);
  }, []);
  const phase = state.meetingPhase;
  return (
    <div
      data-testid="toolbar-root"
      className="toolbar-root"
      title={user?.email ?? undefined}
      style={{ width: "100%", height: "100%", display: "grid", placeItems: "center" }}
    >
      <button
        type="button"
        className="toolbar-record-button"
        data-testid="toolbar-record-button"
        data-meeting-phase={phase}
        data-recording={state.isRecording ? "true" : "false"}
        aria-label={RECORD_LABELS[phase]}
        title={RECORD_LABELS[phase]}
        disabled={!controller}
        onClick={() => controller?.handleRecordClick()}
      >
        <StandaloneLogoIcon className="toolbar-logo" color={phase === "idle" || state.isRecording ? "#C7DA35" : "#FFFFFF"} />
      </button>
    </div>
  );
}
