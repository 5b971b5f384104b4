// Google Calendar integration. A connect start hands out an authorisation address on this
// server: its page stands in for Google's consent screen, and allowing or denying there ends
// the attempt, which the status call then reports. Attempts left open expire after 10 minutes.
import { randomBytes } from "node:crypto";
import { HttpError, json, notFound, requireUser, text, type Router } from "../router";
import { nextId, type BackendState, type CalendarAttemptRecord } from "../state";

/**
 * 600,000 ms. The status route compares with a strict "greater than", so an attempt exactly that
 * old still counts as pending.
 */
export const CALENDAR_ATTEMPT_TTL_MS = 10 * 60 * 1000;

/**
 * Writes each of the five characters as a numeric reference from its character code, so a
 * less-than sign becomes code 60. The single pass matters: the ampersands it writes are not
 * escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Ends an attempt as the consent page would; also used by tests and the inspection route. */
export function completeCalendarAttempt(
  state: BackendState,
  attemptId: string,
  outcome: "completed" | "failed",
  error: string | null = null,
): CalendarAttemptRecord {
  const attempt = state.calendarAttempts.get(attemptId);
  if (!attempt) throw notFound(`Calendar attempt ${attemptId} not found`);
  // Only a pending attempt can end. A second decision, or one on an attempt already marked
  // expired, gets a 409 and the first outcome stands.
  if (attempt.status !== "pending") throw new HttpError(409, `Calendar attempt ${attemptId} has already ended`, "ATTEMPT_ENDED");
  attempt.status = outcome;
  // An error passed along with "completed" is dropped; a failure without one reads
  // "access_denied".
  attempt.error = outcome === "failed" ? (error ?? "access_denied") : null;
  const user = state.users.get(attempt.uid);
  // Only a completed attempt touches the user's calendar, so a denied one leaves an earlier
  // connection as it was. A user without an email gets an address built from the uid.
  if (user && outcome === "completed") user.calendar = { connected: true, email: user.email ?? `${user.uid}@example.com` };
  return attempt;
}

export function registerRoutes(router: Router): void {
  router.post("/v1/integrations/google/calendar/connect/start", "required", (req) => {
    const user = requireUser(req);
    const attempt: CalendarAttemptRecord = {
      attemptId: nextId(req.state, "calendar-attempt"),
      uid: user.uid,
      state: randomBytes(12).toString("hex"),
      status: "pending",
      error: null,
      createdAtMs: Date.now(),
    };
    // Stored before the address goes out, because the consent page and the status call both look
    // the attempt up by its id.
    req.state.calendarAttempts.set(attempt.attemptId, attempt);
    // The state value is 12 random bytes as 24 hex characters, so unlike the id it needs no
    // encoding in the address.
    const authorizationUrl = `${req.baseUrl}/__calendar/authorize?attemptId=${encodeURIComponent(attempt.attemptId)}&state=${attempt.state}`;
    return json(200, { attemptId: attempt.attemptId, authorizationUrl });
  });

  router.get("/v1/integrations/google/calendar/status", "required", (req) => {
    const user = requireUser(req);
    const out: Record<string, unknown> = {
      connected: user.calendar.connected,
      status: user.calendar.connected ? "connected" : "not_connected",
      email: user.calendar.email,
    };
    const attemptId = req.query.get("attemptId");
    // Without an attemptId the reply holds the connection alone. An empty attemptId is not null
    // and is looked up like any other.
    if (attemptId !== null) {
      const attempt = req.state.calendarAttempts.get(attemptId);
      // Another user's attempt gives the same answer as an unknown one.
      if (!attempt || attempt.uid !== user.uid) throw notFound(`Calendar attempt ${attemptId} not found`);
      // Expiry happens here, when the status is asked for, and is written back to the record. From
      // then on completeCalendarAttempt refuses the attempt.
      if (attempt.status === "pending" && Date.now() - attempt.createdAtMs > CALENDAR_ATTEMPT_TTL_MS) attempt.status = "expired";
      out.attemptStatus = attempt.status;
      out.attemptError = attempt.error;
    }
    return json(200, out);
  });

  router.post("/v1/integrations/google/calendar/disconnect", "required", (req) => {
    const user = requireUser(req);
    user.calendar = { connected: false, email: null };
    return json(200, { success: true, status: "not_connected" });
  });

  // The consent page the authorisation address opens in the browser.
  router.get("/__calendar/authorize", "none", (req) => {
    const attemptId = req.query.get("attemptId") ?? "";
    const attempt = req.state.calendarAttempts.get(attemptId);
    // No signed-in user is known on this page, so the state value from the connect start ties the
    // request to its attempt. A wrong state and an unknown id get the same answer.
    if (!attempt || attempt.state !== req.query.get("state")) throw notFound("Unknown authorisation request");
    const decision = req.query.get("decision");
    // Any other decision value, or none, shows the page with its two links.
    if (decision === "allow" || decision === "deny") {
      completeCalendarAttempt(req.state, attemptId, decision === "allow" ? "completed" : "failed");
      return text(200, `<!doctype html><p>Calendar access ${decision === "allow" ? "granted" : "denied"}. You can close this page.</p>`, "text/html; charset=utf-8");
    }
    // A link that starts with "?" keeps the path but replaces the whole query, so the id and state
    // must be repeated or the click would end in not found.
    const q = (d: string) => `?attemptId=${encodeURIComponent(attemptId)}&state=${attempt.state}&decision=${d}`;
    return text(
      200,
      `<!doctype html><title>Calendar access</title><p>Allow obrel to read the calendar of ${escapeHtml(req.state.users.get(attempt.uid)?.email ?? "this account")}?</p>` +
        `<p><a id="allow" href="${q("allow")}">Allow</a> <a id="deny" href="${q("deny")}">Deny</a></p>`,
      "text/html; charset=utf-8",
    );
  });
}
