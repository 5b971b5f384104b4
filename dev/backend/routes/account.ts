// The account's calls: the user profile, the UTM relay, the onboarding-demo feature flag, the
// desktop handshake (a one-time token from the web application redeemed for a custom token of
// the identity service) and the one-time code that opens the web application signed in.
import { randomBytes } from "node:crypto";
import { emulatorCustomToken } from "../../auth-emulator";
import {
  badRequest,
  bodyObject,
  HttpError,
  json,
  optionalString,
  requireString,
  requireUser,
  type Router,
} from "../router";
import type { BackendState } from "../state";

/** Issues a one-time handshake token for a user, as the web application's handshake page would. */
export function createHandshakeToken(state: BackendState, uid: string): string {
  const token = randomBytes(24).toString("base64url");
  state.handshakeTokens.set(token, uid);
  return token;
}

export function registerRoutes(router: Router): void {
  router.get("/v1/user", "required", (req) => {
    const user = requireUser(req);
    return json(200, { data: { uid: user.uid, email: user.email, ...user.profile } });
  });

  router.put("/v1/user", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const utm = body.utm_params;
    if (utm !== undefined) {
      if (!utm || typeof utm !== "object" || Array.isArray(utm)) throw badRequest("utm_params must be an object");
      user.utmRelays.push(utm as Record<string, unknown>);
    }
    return json(200, { data: { uid: user.uid, email: user.email, ...user.profile } });
  });

  router.patch("/v1/user/features", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    if (typeof body.show_onboarding_demo !== "boolean") throw badRequest("show_onboarding_demo must be a boolean");
    user.profile.show_onboarding_demo = body.show_onboarding_demo;
    return json(200, { data: { ...user.profile } });
  });

  router.post("/v1/auth/desktop-handshake/redeem", "none", (req) => {
    const body = bodyObject(req);
    const token = requireString(body, "token", { nonEmpty: true });
    const uid = req.state.handshakeTokens.get(token);
    if (!uid) throw new HttpError(401, "The handshake token is unknown or was already used", "INVALID_HANDSHAKE_TOKEN");
    req.state.handshakeTokens.delete(token);
    return json(200, { custom_token: emulatorCustomToken(req.state.projectId, uid) });
  });

  router.post("/v1/auth/desktop-webapp-bridge/start", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const redirectTo = optionalString(body, "redirectTo");
    if (redirectTo !== undefined && !redirectTo.startsWith("/")) throw badRequest("redirectTo must be a path beginning with /");
    const code = randomBytes(16).toString("hex");
    req.state.bridgeCodes.push({ code, uid: user.uid, redirectTo: redirectTo ?? null });
    return json(200, { code });
  });
}
