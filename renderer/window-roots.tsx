import { requestFromHost } from "./services/host";
import { Settings } from "./main-window/settings/Settings";
import { ProactiveSuggestions } from "./overlay/ProactiveSuggestions";

/** The settings window: an opaque dark frame around `Settings`, closed by the host. */
export function SettingsWindowRoot() {
  const close = () => {
    requestFromHost("closeSettingsWindow").catch((error) => console.error("Failed to close settings window:", error));
  };
  return (
    <div data-testid="settings-root" style={{ width: "100%", height: "100%", background: "#111214", color: "#f2f2f2" }}>
      <Settings onClose={close} />
    </div>
  );
}

/** The proactive-responses window: a full-size transparent box around `ProactiveSuggestions`. */
export function ProactiveSuggestionsWindowRoot() {
  return (
    <div data-testid="proactive-suggestions-root" style={{ width: "100%", height: "100%", background: "transparent" }}>
      <ProactiveSuggestions />
    </div>
  );
}
