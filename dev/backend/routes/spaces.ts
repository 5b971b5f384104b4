// Spaces and inventories. Each user starts with the backend's default spaces; inventories
// (saved notes, links, images) answer "PROCESSING" for their first fetches and then
// "COMPLETED", so clients that poll an item in flight can be seen doing it.
import { badRequest, bodyObject, json, notFound, requireString, requireUser, type Router } from "../router";
import { addSpace, userSpaces, type InventoryRecord, type SpaceRecord } from "../state";

const MAX_TITLE = 200;

export function spaceView(s: SpaceRecord) {
  return { id: s.id, title: s.title, thumbnailUrl: s.thumbnailUrl, createdAt: s.createdAt };
}

export function inventoryView(inv: InventoryRecord, status: string) {
  const view: Record<string, unknown> = {
    id: inv.id,
    type: inv.kind,
    status,
    title: inv.title,
    url: inv.url,
    spaceId: inv.spaceId,
    createdAt: inv.createdAt,
  };
  // Link records come with the lower-case spelling the backend uses for them.
  if (inv.kind === "url") view.thumbnailurl = inv.thumbnailUrl;
  else view.thumbnailUrl = inv.thumbnailUrl;
  return view;
}

export function registerRoutes(router: Router): void {
  router.get("/v3/space", "required", (req) => {
    const user = requireUser(req);
    return json(200, { data: userSpaces(req.state, user.uid).map(spaceView) });
  });

  router.post("/v1/spaces", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const title = requireString(body, "title").trim();
    if (title.length > MAX_TITLE) throw badRequest(`title must be at most ${MAX_TITLE} characters`);
    return json(201, { data: spaceView(addSpace(req.state, user.uid, title)) });
  });

  router.get("/v3/inventory/:id", "required", (req) => {
    const user = requireUser(req);
    const inv = req.state.inventories.get(req.params.id);
    if (!inv || inv.uid !== user.uid) throw notFound(`Inventory ${req.params.id} not found`, "INVENTORY_NOT_FOUND");
    inv.fetchCount += 1;
    const status = inv.fetchCount <= inv.processingFetchesLeft ? "PROCESSING" : "COMPLETED";
    return json(200, { data: inventoryView(inv, status) });
  });
}
