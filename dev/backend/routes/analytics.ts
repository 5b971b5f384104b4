// Analytics batches. The signed-in endpoint also takes the page-unload beacon, which carries
// no token; a token that is there must be valid.
import { badRequest, bodyObject, json, type BackendRequest, type Router } from "../router";

/**
 * Both endpoints pass through this check before anything is recorded. It throws at the first bad
 * event, so one bad event refuses the whole batch. An empty events list passes and is later
 * answered with accepted 0. The body comes back as it was sent, with keys that are not checked
 * here still in it.
 */
function checkBatch(req: BackendRequest): Record<string, unknown> {
  const body = bodyObject(req);
  if (!Array.isArray(body.events)) throw badRequest("events must be a list");
  if (typeof body.device_id !== "string" || body.device_id === "") throw badRequest("device_id must be a non-empty string");
  body.events.forEach((e, i) => {
    const ev = e as Record<string, unknown> | null;
    // The cast above proves nothing, so null is ruled out first: typeof null is "object" too.
    if (!ev || typeof ev !== "object" || typeof ev.event_name !== "string" || ev.event_name === "") {
      throw badRequest(`events[${i}].event_name must be a non-empty string`);
    }
    // Properties may be left out, but null and lists need their own tests because typeof calls
    // both "object".
    if (ev.properties !== undefined && (typeof ev.properties !== "object" || ev.properties === null || Array.isArray(ev.properties))) {
      throw badRequest(`events[${i}].properties must be an object`);
    }
    if (typeof ev.session_id !== "string" || typeof ev.timestamp !== "string") {
      throw badRequest(`events[${i}] needs session_id and timestamp strings`);
    }
  });
  return body;
}

function clientSource(req: BackendRequest): string | null {
  // A missing header, or one that came as a list, is recorded as null.
  const v = req.headers["x-client-source"];
  return typeof v === "string" ? v : null;
}

export function registerRoutes(router: Router): void {
  router.post("/v1/analytics/events", "optional", (req) => {
    const batch = checkBatch(req);
    // Under the "optional" rule there may be no user, and the batch is then stored with uid null.
    req.state.analytics.push({ endpoint: "events", uid: req.user?.uid ?? null, clientSource: clientSource(req), batch });
    return json(202, { accepted: (batch.events as unknown[]).length });
  });

  router.post("/v1/analytics/anonymous-events", "none", (req) => {
    const batch = checkBatch(req);
    req.state.analytics.push({ endpoint: "anonymous-events", uid: null, clientSource: clientSource(req), batch });
    return json(202, { accepted: (batch.events as unknown[]).length });
  });
}
