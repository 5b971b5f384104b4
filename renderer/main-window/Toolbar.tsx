import { useEffect } from "react";
import { sendToHost, subscribeToHost } from "../services/host";
import { useAuth } from "../services/account/auth-provider";
import { StandaloneLogoIcon } from "./StandaloneLogoIcon";

// The collapsed toolbar: one 72 px button with 6 px padding, in a container inset by 10 px.
export const TOOLBAR_COLLAPSED_WIDTH = 72 + 6;
export const TOOLBAR_CONTAINER_INSET = 10;

/** The floating toolbar shown once signed in; the meeting controls are built on this frame. */
export function Toolbar() {
  const { signOut, user } = useAuth();
  useEffect(
    () =>
      subscribeToHost("onSignOut", () => {
        signOut().catch((error) => console.error("Sign out from tray failed:", error));
      }),
    [signOut],
  );
  // The main window takes the toolbar's size in the work area's bottom-right corner; detection
  // waits until the toolbar reports its layout.
  useEffect(() => {
    const size = TOOLBAR_COLLAPSED_WIDTH + TOOLBAR_CONTAINER_INSET;
    sendToHost("mainWindowApplyLayout", { width: size, height: size, position: "bottom-right", animate: true, durationMs: 260 });
    sendToHost("setToolbarLayoutReady", true);
    return () => sendToHost("setToolbarLayoutReady", false);
  }, []);
  return (
    <div
      data-testid="toolbar-root"
      className="toolbar-root"
      title={user?.email ?? undefined}
      style={{ width: "100%", height: "100%", display: "grid", placeItems: "center" }}
    >
      <StandaloneLogoIcon className="toolbar-logo" color="#C7DA35" />
    </div>
  );
}
