// The space-selector window: it asks the host once for what it opens with, then shows the panel
// and turns the panel's start into bridge calls. In start mode the main window starts the meeting
// and the window reports the choice only after that start succeeded; in update mode the choice
// goes at once.
import { useCallback } from "react";
import type { MeetingStartResult, SpaceSelectorInitialState, SpaceSelectorStartPayload } from "../../../bridge/payloads";
import { requestFromHost, sendToHost } from "../../services/host";
import { useHostRequestOnce } from "../../overlay/useHostRequestOnce";
import { SpaceSelector, type SpaceSelectorStart } from "./SpaceSelector";

type Mode = SpaceSelectorInitialState["mode"];

/** The selector's choice as the bridge carries it; absent members stay absent. */
export function startPayload(...[spaceIds, micId, language, outputLanguage, selectedSpaces]: Parameters<SpaceSelectorStart>): SpaceSelectorStartPayload {
  return {
    spaceIds,
    ...(micId !== undefined ? { micId } : {}),
    language,
    ...(outputLanguage !== undefined ? { outputLanguage } : {}),
    selectedSpaces,
  };
}

function initialOf(state: SpaceSelectorInitialState): { mode: Mode; ids: string[] } {
  const ids = Array.isArray(state.initialSelectedSpaceIds) ? state.initialSelectedSpaceIds.filter((id) => typeof id === "string") : [];
  return { mode: state.mode === "update" ? "update" : "start", ids };
}

export function SpaceSelectorWindowRoot() {
  // Without a state (none, or a failed request) the window stays on "Loading…".
  const state = useHostRequestOnce("getSpaceSelectorInitialState").value as SpaceSelectorInitialState | null;
  const initial = state ? initialOf(state) : null;

  const mode = initial?.mode ?? "start";
  const onBack = useCallback(() => sendToHost("spaceSelectorBack"), []);
  const onStart = useCallback<SpaceSelectorStart>(
    async (...args) => {
      const payload = startPayload(...args);
      if (mode === "update") {
        sendToHost("spaceSelectorStart", { ...payload, mode: "update" });
        return { status: "success" };
      }
      const result: MeetingStartResult = await requestFromHost("spaceSelectorAttemptStart", payload);
      if (result?.status === "success") sendToHost("spaceSelectorStart", { ...payload, mode: "start" });
      return result;
    },
    [mode],
  );

  return (
    <div data-testid="space-selector-root" className="window-root space-selector-root">
      {initial ? (
        <SpaceSelector fillWindow mode={initial.mode} initialSelectedSpaceIds={initial.ids} onBack={onBack} onStart={onStart} />
      ) : (
        <p className="space-selector-loading">Loading…</p>
      )}
    </div>
  );
}
