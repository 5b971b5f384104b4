// The start-up every window page runs once, in a fixed order, before its first render.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { QueryProvider } from "./query-provider";
import { pickRootView } from "./routes";
import { accountTracking } from "./services/analytics";
import { AuthProvider, setGoogleSignIn } from "./services/account/auth-provider";
import { setAuthTracking } from "./services/account/auth-tracking";
import { assertProductionGoogleOAuthConfig } from "./services/account/google-oauth-config";
import { signInWithGoogle } from "./services/account/google-sign-in";
import {
  installRendererConsoleForwarding,
  installVisibilityLog,
  markPlatform,
  startCrashReporter,
  type CrashReporterInit,
} from "./startup";

export interface StartedWindow {
  root: Root;
  /** Undoes the console wrappers, the visibility listener and the analytics plug-in, and unmounts
   *  (tests only need it). */
  dispose(): void;
}

export function startWindow(
  options: { container?: HTMLElement | null; initCrashReporter?: CrashReporterInit } = {},
): StartedWindow {
  const crashFailure = startCrashReporter(options.initCrashReporter);
  const stopForwarding = installRendererConsoleForwarding();
  // Logged only now, so the failure also reaches the host's log; the window goes on without it.
  if (crashFailure) console.error("Crash reporter failed to start:", crashFailure);
  const stopVisibilityLog = installVisibilityLog();
  markPlatform();
  assertProductionGoogleOAuthConfig();
  setGoogleSignIn(signInWithGoogle);
  // Before the provider mounts: its start-up starts this page's analytics and tracks the opening.
  setAuthTracking(accountTracking);
  const RootContent = pickRootView(location.hash);
  const container = options.container ?? document.getElementById("root");
  if (!container) throw new Error('The window page has no element with id "root"');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <QueryProvider>
        <AuthProvider>
          <RootContent />
        </AuthProvider>
      </QueryProvider>
    </StrictMode>,
  );
  return {
    root,
    dispose() {
      root.unmount();
      setAuthTracking(null);
      stopVisibilityLog();
      stopForwarding();
    },
  };
}
