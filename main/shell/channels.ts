// Registers every bridge channel at start-up. The map below has exactly one entry per
// window-to-host channel of the bridge's table; the type checker refuses a missing channel, a
// channel the table does not have and a channel listed twice. Each entry is the channel's handler
// (sender page first, then the arguments in the table's order).

import { forwardRelay, registerBridgeChannels, type BridgeHandlers } from "../bridge/registry";
import { senderRoles } from "../bridge/roles";
import {
  handleCloseApp,
  handleGetPermissionStatus,
  handleHideWindow,
  handleMinimizeWindow,
  handleOpenExternalUrl,
  handleRendererConsoleForward,
} from "./handlers";
import { handleSetIgnoreMouseEvents, handleSetMainWindowResizeGuard } from "../windows/handlers";
import {
  getDesktopCapturerSources,
  handleMainWindowApplyLayout,
  markToolbarLayoutReady,
  onCenterOnboardingPair,
  onMoveWindow,
  onPositionWindow,
  onResizeWindow,
} from "../windows/geometry";
import { getMainNativeWindow } from "../windows/window";
import { onSetDetectionAuthAllowed, onSetMeetingActive } from "../meeting-detection/detector";
import {
  acceptMeetingDetection,
  dismissMeetingDetection,
  getMeetingDetectedInitialState,
} from "../meeting-detection/meeting-detected-window";
import { openWebappWindow } from "../windows/webapp-window";
import { registerWindowOwners } from "../windows/owners";
import {
  onGetMeetingOverlayHydrationState,
  onGetPreviewWindowInitialState,
  onMeetingOverlayAutoFinalize,
  onMeetingOverlayDismissQuietReminder,
  onMeetingOverlayEnd,
  onMeetingOverlayMinimize,
  onMeetingOverlayOpenSpaceSelector,
  onMeetingOverlayPushDraft,
  onMeetingOverlayPushState,
  onMeetingOverlayRequestLiveState,
  onMeetingOverlayRetryReconnect,
  onMeetingOverlaySetDragMode,
  onMeetingOverlaySetReconnectContext,
  onMeetingOverlaySetRecording,
  onMeetingOverlaySetVisualUnderstanding,
  onOnboardingExpandChat,
  onOnboardingInjectSuggestions,
  onOnboardingResumeVideo,
  onOpenMeetingOverlay,
  onOpenPreviewWindow,
  onPreviewWindowBackToOverlay,
  onPreviewWindowClose,
  onPreviewWindowOpenSpaceSelector,
  onPreviewWindowSave,
} from "../windows/meeting-overlay";
import {
  onGetSpaceSelectorInitialState,
  onOpenSpaceSelector,
  onSpaceSelectorAttemptStart,
  onSpaceSelectorAttemptStartResult,
  onSpaceSelectorBack,
  onSpaceSelectorStart,
} from "../windows/space-selector";
import { closeSettingsWindow, openSettingsWindow } from "../windows/settings-window";
import {
  getSpaceSuggestionInitialState,
  onSpaceSuggestionAccept,
  onSpaceSuggestionCreateNew,
  onSpaceSuggestionSkip,
  showSpaceSuggestionWindow,
} from "../windows/space-suggestion";
import { onCloseSuggestedActions, onSuggestionsHover, onSuggestionsUpdate } from "../windows/suggested-actions";
import { handleTooltipHide, handleTooltipShow, onTooltipReady } from "../windows/tooltip";
import { onQuitWarningGoBack, onQuitWarningQuitAnyway, relaunchAppWithQuitCheck } from "../windows/quit-warning";
import { hideProactiveSuggestionsWindow, pushProactiveResponsesToWindow } from "../windows/proactive-suggestions";
import { getCurrentShortcut, updateProactiveSuggestionShortcut } from "../windows/shortcuts";
import { consumePendingDesktopHandshakeToken, consumePendingUtmRelay } from "../auth/deliveries";
import { handleOpenDesktopHandshake } from "../auth/desktop-handshake";
import { startGoogleExternalAuthPkce } from "../auth/google-auth";
import { handleSystemAudioMode, handleSystemAudioStart, handleSystemAudioStop } from "../system-audio/service";

export const bridgeHandlers = {
  // App and main window
  "renderer-console-forward": handleRendererConsoleForward,
  "close-app": handleCloseApp,
  "relaunch-app": relaunchAppWithQuitCheck,
  "minimize-window": handleMinimizeWindow,
  "hide-window": handleHideWindow,
  "open-external-url": handleOpenExternalUrl,
  "get-permission-status": handleGetPermissionStatus,
  "open-webapp-window": openWebappWindow,
  "open-settings-window": openSettingsWindow,
  "close-settings-window": closeSettingsWindow,

  // Window geometry
  "move-window": onMoveWindow,
  "set-ignore-mouse-events": handleSetIgnoreMouseEvents,
  "resize-window": onResizeWindow,
  "position-window": onPositionWindow,
  "main-window-apply-layout": handleMainWindowApplyLayout,
  "set-main-window-resize-guard": handleSetMainWindowResizeGuard,
  "center-onboarding-pair": onCenterOnboardingPair,
  "toolbar-layout-ready": markToolbarLayoutReady,
  "get-desktop-sources": getDesktopCapturerSources,

  // Sign-in and deep links
  "google-auth-start": (_sender, payload) => startGoogleExternalAuthPkce(payload),
  "open-desktop-handshake": handleOpenDesktopHandshake,
  "consume-pending-handshake-token": consumePendingDesktopHandshakeToken,
  "consume-pending-utm-relay": consumePendingUtmRelay,

  // Meeting detection and screenshot
  "set-detection-auth-allowed": onSetDetectionAuthAllowed,
  "set-meeting-active": onSetMeetingActive,
  "get-meeting-detected-initial-state": getMeetingDetectedInitialState,
  "accept-meeting-detection": acceptMeetingDetection,
  "dismiss-meeting-detection": dismissMeetingDetection,
  // The vision stack (ONNX Runtime, sharp, OCR) loads on the first screenshot, not at start-up.
  // The request never rejects: a stack that cannot load is a failure result like any other.
  "capture-meeting-screenshot": async (sender) => {
    let vision: typeof import("../vision/screenshot");
    try {
      vision = await import("../vision/screenshot");
    } catch (error) {
      console.error("Error capturing meeting screenshot:", error);
      return { success: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    return vision.handleCaptureMeetingScreenshot(sender);
  },

  // System audio
  "system-audio-mode": handleSystemAudioMode,
  "system-audio-start": handleSystemAudioStart,
  "system-audio-stop": handleSystemAudioStop,

  // Meeting overlay
  "open-meeting-overlay": onOpenMeetingOverlay,
  "meeting-overlay-push-state": onMeetingOverlayPushState,
  "meeting-overlay-request-live-state": onMeetingOverlayRequestLiveState,
  "meeting-overlay-push-draft": onMeetingOverlayPushDraft,
  "meeting-overlay-set-reconnect-context": onMeetingOverlaySetReconnectContext,
  "get-meeting-overlay-hydration-state": onGetMeetingOverlayHydrationState,
  "meeting-overlay-minimize": onMeetingOverlayMinimize,
  "meeting-overlay-set-recording": onMeetingOverlaySetRecording,
  "meeting-overlay-retry-reconnect": onMeetingOverlayRetryReconnect,
  "meeting-overlay-dismiss-quiet-reminder": onMeetingOverlayDismissQuietReminder,
  "meeting-overlay-set-visual-understanding": onMeetingOverlaySetVisualUnderstanding,
  "meeting-overlay-open-space-selector": onMeetingOverlayOpenSpaceSelector,
  "meeting-overlay-auto-finalize": onMeetingOverlayAutoFinalize,
  "meeting-overlay-set-drag-mode": onMeetingOverlaySetDragMode,

  // Preview window
  "open-preview-window": onOpenPreviewWindow,
  "get-preview-window-initial-state": onGetPreviewWindowInitialState,
  "preview-window-save": onPreviewWindowSave,
  // The toolbar's save result goes on, as sent, to the live preview that waits for it.
  "preview-window-save-complete": forwardRelay("preview-window-save-complete"),
  "preview-window-delete": onMeetingOverlayEnd,
  "preview-window-close": onPreviewWindowClose,
  "preview-window-back-to-overlay": onPreviewWindowBackToOverlay,
  "preview-window-open-space-selector": onPreviewWindowOpenSpaceSelector,

  // Space selector
  "open-space-selector": onOpenSpaceSelector,
  "get-space-selector-initial-state": onGetSpaceSelectorInitialState,
  "space-selector-back": onSpaceSelectorBack,
  "space-selector-start": onSpaceSelectorStart,
  "space-selector-attempt-start": onSpaceSelectorAttemptStart,
  "space-selector-attempt-start-result": onSpaceSelectorAttemptStartResult,

  // Space suggestion
  "show-space-suggestion": showSpaceSuggestionWindow,
  "get-space-suggestion-initial-state": getSpaceSuggestionInitialState,
  "space-suggestion-accept": onSpaceSuggestionAccept,
  "space-suggestion-create-new": onSpaceSuggestionCreateNew,
  "space-suggestion-skip": onSpaceSuggestionSkip,

  // Suggested actions and tooltip
  SUGGESTIONS_UPDATE: onSuggestionsUpdate,
  SUGGESTION_SELECTED: forwardRelay("SUGGESTION_SELECTED"),
  SUGGESTIONS_HOVER: onSuggestionsHover,
  "close-suggested-actions": onCloseSuggestedActions,
  "tooltip-show": handleTooltipShow,
  "tooltip-hide": handleTooltipHide,
  "tooltip-ready": onTooltipReady,

  // Onboarding relays
  "onboarding-inject-suggestions": onOnboardingInjectSuggestions,
  "onboarding-expand-chat": onOnboardingExpandChat,
  "onboarding-resume-video": onOnboardingResumeVideo,
  // The demo's scripted chat messages: the host only passes them on to the live overlay.
  "onboarding-inject-chat-message": forwardRelay("onboarding-inject-chat-message"),

  // Quit warning
  "quit-warning-go-back": onQuitWarningGoBack,
  "quit-warning-quit-anyway": onQuitWarningQuitAnyway,

  // Proactive suggestions
  "push-proactive-responses": pushProactiveResponsesToWindow,
  "close-proactive-suggestions": hideProactiveSuggestionsWindow,
  "update-proactive-shortcut": updateProactiveSuggestionShortcut,
  "get-proactive-shortcut": getCurrentShortcut,
} satisfies BridgeHandlers;

/** Start-up step: every bridge channel, registered once on the installed platform. */
export function registerAllChannels(): void {
  senderRoles.setMainWindowSource(getMainNativeWindow);
  registerWindowOwners();
  registerBridgeChannels(bridgeHandlers);
}
