import { useEffect, useState } from "react";
import { requestFromHost } from "../services/host";
import { useAuth } from "../services/account/auth-provider";

/** Settings content: the proactive-responses shortcut and sign-out. */
export function Settings({ onClose }: { onClose: () => void }) {
  const { signOut } = useAuth();
  const [shortcut, setShortcut] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    requestFromHost("getProactiveShortcut").then(
      (value) => alive && setShortcut(typeof value === "string" ? value : null),
      (error) => console.error("Failed to read the proactive shortcut:", error),
    );
    return () => {
      alive = false;
    };
  }, []);
  const handleSignOut = async () => {
    await signOut();
    onClose();
  };
  return (
    <div data-testid="settings" className="settings">
      <p>Proactive responses shortcut: {shortcut ?? "…"}</p>
      <button type="button" onClick={() => void handleSignOut()}>
        Sign out
      </button>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}
