import { requestFromHost } from "./services/host";
import { Settings } from "./main-window/settings/Settings";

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
