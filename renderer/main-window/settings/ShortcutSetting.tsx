import { useEffect, useState } from "react";
import { requestFromHost } from "../../services/host";

/** The proactive-suggestions shortcut as the host holds it. */
export function ShortcutSetting() {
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
  return <p>Proactive responses shortcut: {shortcut ?? "…"}</p>;
}
