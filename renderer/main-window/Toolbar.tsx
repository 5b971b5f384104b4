import { useEffect } from "react";
import { subscribeToHost } from "../services/host";
import { useAuth } from "../services/auth-provider";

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
  return (
    <div data-testid="toolbar-root" className="toolbar-root" title={user?.email ?? undefined}>
      obrel
    </div>
  );
}
