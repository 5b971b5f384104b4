// The reachability probe, and the inspection routes for processes that cannot hold the
// backend object (the demo, a browser test driving another process). Their rule "inspect"
// lets a request through only with the run's X-Inspect-Key header.
import { badRequest, bodyObject, json, requireString, type Router } from "../router";
import { snapshot, updateLiveSummarySettings, type Injection } from "../state";
import { createHandshakeToken } from "./account";
import { completeCalendarAttempt } from "./calendar";

/**
 * Registers the two open "/" probes and the "/__inspect" routes, which read or change the same
 * req.state that the other route files use.
 */
export function registerRoutes(router: Router): void {
  router.head("/", "none", () => json(204, null));
  router.get("/", "none", () => json(200, { service: "obrel stand-in backend" }));

  router.get("/__inspect", "inspect", (req) => json(200, snapshot(req.state)));

  router.post("/__inspect/inject", "inspect", (req) => {
    const body = bodyObject(req);
    requireString(body, "path", { nonEmpty: true });
    if (!body.reply || typeof body.reply !== "object") throw badRequest("reply must be an object");
    // bodyMatches may be left out, but once given it must be an object: null and lists are
    // refused.
    const match = body.bodyMatches;
    if (match !== undefined && (!match || typeof match !== "object" || Array.isArray(match))) throw badRequest("bodyMatches must be an object");
    req.state.injections.push(body as unknown as Injection);
    // The count includes the injection just added, so the first one on an empty queue answers 1.
    return json(201, { queued: req.state.injections.length });
  });

  router.post("/__inspect/live-summary", "inspect", (req) => {
    const body = bodyObject(req);
    // Whatever the update throws is answered as a bad request with the same message.
    try {
      return json(200, updateLiveSummarySettings(req.state, body));
    } catch (err) {
      throw badRequest((err as Error).message);
    }
  });

  router.post("/__inspect/handshake-token", "inspect", (req) => {
    const body = bodyObject(req);
    const uid = requireString(body, "uid", { nonEmpty: true });
    return json(201, { token: createHandshakeToken(req.state, uid) });
  });

  router.post("/__inspect/calendar/complete", "inspect", (req) => {
    const body = bodyObject(req);
    const attemptId = requireString(body, "attemptId", { nonEmpty: true });
    // Only the exact string "failed" fails the attempt; a missing or different outcome completes
    // it.
    const outcome = body.outcome === "failed" ? "failed" : "completed";
    // Not-found and already-ended errors come from completeCalendarAttempt, which also ignores the
    // error text for a completed outcome.
    const attempt = completeCalendarAttempt(req.state, attemptId, outcome, typeof body.error === "string" ? body.error : null);
    return json(200, { attemptId: attempt.attemptId, status: attempt.status });
  });
}
