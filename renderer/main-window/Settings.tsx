/*
 * Shows the shortcut setting and two ways out: closing at once, or signing out first and closing
 * after.
 */
import { ShortcutSetting } from "./settings/ShortcutSetting";
import { useAuth } from "../services/account/auth-provider";

/** Settings content: the proactive-responses shortcut and sign-out. */
export function Settings({ onClose }: { onClose: () => void }) {
  const { signOut } = useAuth();
  const handleSignOut = async () => {
    await signOut();
    // Reached only when signOut has resolved; a rejection leaves the settings open.
    onClose();
  };
  return (
    <div data-testid="settings" className="settings">
      <ShortcutSetting />
      <button type="button" onClick={() => void handleSignOut()}>
        Sign out
      </button>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}
