import { useEffect } from "react";
import { AuthStatus, useAuth } from "../services/account/auth-provider";
import { sendToHost } from "../services/host";
import { LoginScreen } from "./LoginScreen";
import { Toolbar } from "./Toolbar";

/** The main window: the sign-in screen until the user is signed in, then the toolbar. */
export function App() {
  const { status } = useAuth();
  const signedIn = status === AuthStatus.Authenticated;
  useEffect(() => {
    sendToHost("setDetectionAuthAllowed", signedIn);
    if (!signedIn) sendToHost("tooltipHide");
  }, [status]);
  return signedIn ? <Toolbar /> : <LoginScreen />;
}
