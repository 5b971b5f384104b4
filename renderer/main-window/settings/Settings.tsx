// The settings window's content: the account with sign-out, the Google Calendar integration, the
// optional screen-recording permission, the proactive-suggestions shortcut and, for listed
// accounts only, the onboarding-demo switch. The whole window drags by its body.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { AlertCircle, Calendar, Check, Loader2, LogOut, User as UserIcon, X } from "lucide-react";
import { useAuth } from "../../services/account/auth-provider";
import { removeLocal } from "../../services/account/auth";
import { trackEvent } from "../../services/analytics";
import { requestFromHost } from "../../services/host";
import { disconnectGoogleCalendar, getGoogleCalendarStatus, startGoogleCalendarConnect } from "../../services/backend/spaces";
import { StandaloneLogoIcon } from "../../ui/icons";
import { useWindowDrag } from "../../ui/useWindowDrag";
import { ONBOARDING_VIDEO_COMPLETE_KEY, shouldShowOnboardingDemo } from "../onboarding/onboarding-progress";
import { createCalendarConnection, type CalendarConnection, type CalendarState } from "./calendar-connection";
import { isAdminUser, setOnboardingDemo } from "./developer";
import { ScreenRecordingSetting } from "./ScreenRecordingSetting";
import { ShortcutSetting } from "./ShortcutSetting";
import { signOutFromSettings } from "./sign-out";
import { Switch } from "./Switch";
import "./settings.css";

/** Presses on these (or inside them) never start a window drag. */
const NO_DRAG = 'button, input, textarea, select, a, [role="button"], [data-no-window-drag="true"]';

/**
 * The backend and host calls that the calendar connection works with, passed in so that it need
 * not import them itself. Kept outside the component, the object is the same for each render.
 */
const CALENDAR_PORTS = {
  start: startGoogleCalendarConnect,
  status: getGoogleCalendarStatus,
  disconnect: disconnectGoogleCalendar,
  // The consent page goes through the host, which opens the address outside this window.
  open: (url: string) => requestFromHost("openExternalUrl", url),
};

/**
 * Ties a calendar connection to the life of the component: the connection reports through
 * setState, and the component renders the latest state. The second value is null until the effect
 * has run, so callers have to allow for that.
 */
function useCalendarConnection(): [CalendarState, CalendarConnection | null] {
  const [state, setState] = useState<CalendarState>({ status: null, phase: "idle", error: null });
  const [connection, setConnection] = useState<CalendarConnection | null>(null);
  // The connection is made in the effect, not during render, so that each one made is also
  // disposed of. The empty dependency list keeps a single one for the life of the window, and load
  // fetches the status the first display needs.
  useEffect(() => {
    const made = createCalendarConnection(CALENDAR_PORTS, setState);
    setConnection(made);
    void made.load();
    return () => made.dispose();
  }, []);
  return [state, connection];
}

/**
 * Each section gets its state from its own source, so a failing calendar, for example, leaves the
 * rest usable. The screen-recording and shortcut settings keep their state to themselves.
 */
export function Settings({ onClose }: { onClose: () => void }) {
  const { user, signOut } = useAuth();
  const [calendar, connection] = useCalendarConnection();
  // With nobody signed in the email is undefined, which does not count as an admin.
  const isAdmin = isAdminUser(user?.email);
  const [onboardingDemo, setOnboardingDemoState] = useState(false);
  const [onboardingDemoLoading, setOnboardingDemoLoading] = useState(false);
  // Tells the asynchronous toggle below whether the window is still mounted. The effect sets it to
  // true again because React's strict mode runs the cleanup and the effect once more on the same
  // ref in development.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The flag is read for listed accounts only, so other accounts cause no request here. If the
  // account changes or the window closes before the answer comes, the cleanup makes the answer
  // count for nothing.
  useEffect(() => {
    if (!isAdmin) return;
    let current = true;
    void shouldShowOnboardingDemo().then((on) => current && setOnboardingDemoState(on));
    return () => {
      current = false;
    };
  }, [isAdmin]);

  const { isDragging, startDrag } = useWindowDrag();
  // Starts a drag for the primary button only, and not from a control. The search climbs from the
  // pressed element, so a press on the icon inside the Sign out button counts as a press on the
  // button.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const target = event.target as Element | null;
    // An event target need not be an element, so the method is checked before it is called.
    if (target && typeof target.closest === "function" && target.closest(NO_DRAG)) return;
    startDrag(event);
  };

  // The window closes only when the sign-out reports success. After a failure it stays open, and
  // the user can try again.
  const handleSignOut = async () => {
    if (await signOutFromSettings(signOut)) onClose();
  };

  // The click is tracked even if the connection does not exist yet; the optional call then does
  // nothing.
  const handleConnect = () => {
    trackEvent("SETTINGS_CALENDAR_CONNECT_CLICKED");
    void connection?.connect();
  };
  const handleDisconnect = () => {
    trackEvent("SETTINGS_CALENDAR_DISCONNECT_CLICKED");
    void connection?.disconnect();
  };

  // The switch follows the backend: its state changes only after the request has succeeded. If the
  // flag is off and the request fails, the switch stays off and the failure is logged.
  const toggleOnboardingDemo = async () => {
    const next = !onboardingDemo;
    // Disables the switch during the request, so that a second click cannot send a change based on
    // the old value.
    setOnboardingDemoLoading(true);
    try {
      await setOnboardingDemo(next);
      if (!alive.current) return;
      setOnboardingDemoState(next);
      // Turning the demo on also forgets that the onboarding video was completed. Turning it off
      // leaves that record as it is.
      if (next) removeLocal(ONBOARDING_VIDEO_COMPLETE_KEY);
    } catch (error) {
      console.warn("Failed to toggle onboarding demo:", error);
    } finally {
      // This also runs after the early return above, so it needs its own check for a closed
      // window.
      if (alive.current) setOnboardingDemoLoading(false);
    }
  };

  // A status that has not been loaded is null and so reads as not connected.
  const connected = calendar.status?.connected === true;
  // Every phase but idle disables the button shown. While not connected, "polling" reads as
  // waiting for authorization and any other busy phase as opening the sign-in.
  const busy = calendar.phase !== "idle";

  return (
    <div data-testid="settings" className={`settings${isDragging ? " is-dragging" : ""}`} onPointerDown={onPointerDown}>
      <header className="settings-header">
        <StandaloneLogoIcon className="settings-logo" color="var(--obrel-accent)" />
        <span className="settings-heading">Settings</span>
        <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>

      <div className="settings-content">
        <section className="setting-section">
          <h3 className="setting-section-label">Account</h3>
          <div className="setting-card">
            {user?.photoURL ? (
              <img className="settings-avatar" src={user.photoURL} alt="" referrerPolicy="no-referrer" draggable={false} />
            ) : (
              <span className="settings-avatar is-placeholder" aria-hidden="true">
                <UserIcon size={18} />
              </span>
            )}
            <span className="setting-card-text">
              <span className="setting-card-title">{user?.displayName || "User"}</span>
              <span className="setting-card-description" data-testid="settings-account-email">
                {user?.email ?? ""}
              </span>
            </span>
          </div>
          <button type="button" className="settings-secondary-button is-danger" onClick={() => void handleSignOut()}>
            <LogOut size={14} aria-hidden="true" />
            Sign out
          </button>
        </section>

        <hr className="settings-divider" />

        <section className="setting-section">
          <h3 className="setting-section-label">Integrations</h3>
          <div className="setting-card">
            <span className="setting-card-icon" aria-hidden="true">
              <Calendar size={17} />
            </span>
            <span className="setting-card-text">
              <span className="setting-card-title">Google Calendar</span>
              <span className="setting-card-description" data-testid="calendar-status">
                {connected ? calendar.status?.email || "Connected" : "Not connected"}
              </span>
            </span>
            {connected && <Check size={16} className="setting-granted-check" aria-label="Connected" />}
          </div>
          {calendar.error && (
            <div className="settings-error" role="alert">
              <AlertCircle size={14} aria-hidden="true" />
              <span>{calendar.error}</span>
            </div>
          )}
          {connected ? (
            <button type="button" className="settings-secondary-button" disabled={busy} onClick={handleDisconnect}>
              {calendar.phase === "disconnecting" ? "Disconnecting…" : "Disconnect Google Calendar"}
            </button>
          ) : (
            <button type="button" className="settings-primary-button" disabled={busy} onClick={handleConnect}>
              {busy ? (
                <>
                  <Loader2 size={14} className="spin" aria-hidden="true" />
                  {calendar.phase === "polling" ? "Waiting for authorization…" : "Opening Google sign-in…"}
                </>
              ) : (
                "Connect Google Calendar"
              )}
            </button>
          )}
        </section>

        <hr className="settings-divider" />

        <ScreenRecordingSetting showDivider />

        <ShortcutSetting />

        {isAdmin && (
          <>
            <hr className="settings-divider" />
            <section className="setting-section" data-testid="settings-developer">
              <h3 className="setting-section-label">Developer</h3>
              <div className="setting-card">
                <span className="setting-card-text">
                  <span className="setting-card-title">Interactive Onboarding Demo</span>
                  <span className="setting-card-description">A/B test flag for this account</span>
                </span>
                <Switch
                  checked={onboardingDemo}
                  label="Interactive Onboarding Demo"
                  disabled={onboardingDemoLoading}
                  onChange={() => void toggleOnboardingDemo()}
                />
              </div>
            </section>
          </>
        )}
      </div>
    </div>
  );
}
