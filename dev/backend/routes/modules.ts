// Module generation: POST /v3/modules/generate streams one module record per line as it goes
// from PENDING through PROCESSING to COMPLETED. What the module holds follows the mode: a
// Markdown answer ("auto", "chat"), an answer with source links ("search", which also creates
// the url inventories) or a generated image ("image", which creates the image inventory).
import {
  bodyObject,
  notFound,
  oneOf,
  optionalBoolean,
  optionalString,
  optionalStringList,
  requireString,
  requireUser,
  stream,
  text,
  type Router,
} from "../router";
import { ACTION_MODES, userRequest } from "../prompts";
import { addInventory, nextId, userSpaces } from "../state";

const INVENTORY_MODES = ["auto", "internal", "web", "deepsearch"];

/**
 * The blank line after the first paragraph matters: the generate route splits there to get the
 * partial text of its PROCESSING record.
 */
export function answerMarkdown(prompt: string): string {
  return `**Answer** to: ${prompt}\n\nThe plan has three steps.\nSee [the notes](https://example.com/obrel/notes).`;
}

export function registerRoutes(router: Router): void {
  router.post("/v3/modules/generate", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const prompt = requireString(body, "prompt", { nonEmpty: true });
    const spaceId = optionalString(body, "spaceId");
    // A missing mode becomes "auto", and the module records show that value, not the gap.
    const mode = oneOf(optionalString(body, "mode"), ACTION_MODES, "mode") ?? "auto";
    const sourceMode = oneOf(optionalString(body, "sourceMode"), INVENTORY_MODES, "sourceMode") ?? "auto";
    optionalString(body, "model");
    // The results of these reads are not used below; the request body is stored whole in
    // moduleGenerations instead.
    for (const key of ["inventoryIds", "imageIds", "attachmentIds", "imageUrls"]) optionalStringList(body, key);
    optionalBoolean(body, "streaming");
    optionalBoolean(body, "useAgenticWorkflow");
    for (const key of ["excerptText", "quotedContent", "meetingSessionId", "requestSource"]) optionalString(body, key);
    // Comes before the id is taken and the generation recorded, so a request for an unknown space
    // changes nothing.
    if (spaceId !== undefined && !userSpaces(req.state, user.uid).some((s) => s.id === spaceId)) {
      throw notFound(`Space ${spaceId} not found`, "SPACE_NOT_FOUND");
    }

    const moduleId = nextId(req.state, "module");
    req.state.moduleGenerations.push({ moduleId, uid: user.uid, request: body });
    // Shared by all three records of the stream. The same id in each lets a client update one
    // module in place, and the fixed creation time does not vary between runs.
    const base = {
      id: moduleId,
      spaceId: spaceId ?? null,
      created_at: "2024-01-01T00:00:00.000Z",
      processErrors: [] as string[],
      action: prompt,
      mode,
      source_mode: sourceMode,
    };
    // A chat prompt can carry its context before the user's words; the answer repeats the words.
    const asked = userRequest(prompt);
    const markdown = answerMarkdown(asked);
    // Ends up as JSON text in every branch: a single object for an image or a plain answer, a list
    // for a search.
    let finalOutput: string;
    if (mode === "image") {
      const image = addInventory(req.state, { uid: user.uid, kind: "generated_image", title: `Image: ${asked}`, spaceId: spaceId ?? null });
      // The address contains the inventory id, so it can be filled in only once addInventory has
      // made the record.
      image.url = `${req.baseUrl}/__assets/${image.id}.svg`;
      image.thumbnailUrl = image.url;
      finalOutput = JSON.stringify({ type: "generated_image", inventoryIds: [image.id], text: "Here is the image." });
    } else if (mode === "search") {
      // Each search adds two url inventories. The output list then has three entries: the answer
      // text, Source 1 and Source 2.
      const links = [1, 2].map((n) => {
        const inv = addInventory(req.state, { uid: user.uid, kind: "url", title: `Source ${n}`, spaceId: spaceId ?? null });
        inv.url = `https://example.com/obrel/source-${n}`;
        return { type: "url", inventoryId: inv.id, text: `Source ${n} on ${asked}`, title: `Source ${n}` };
      });
      finalOutput = JSON.stringify([{ type: "text", text: markdown }, ...links]);
    } else {
      finalOutput = JSON.stringify({ type: "text", text: markdown });
    }
    const suggested_actions = [
      { prompt: `Tell me more about ${asked}`, action: "chat", search_level: "internal", hover_message: "Ask a follow-up" },
      { prompt: `Search the web for ${asked}`, action: "search", search_level: "web", hover_message: "Look it up" },
    ];
    // The inventories already exist when the stream is built, whatever status a record shows. A
    // client must not parse the output too early: it is empty at PENDING, the first Markdown
    // paragraph at PROCESSING (in image mode too), and JSON only at COMPLETED, which alone carries
    // the suggested actions.
    return stream("sse", [
      { data: { module: { ...base, processStatus: "PENDING", output_text: "" } } },
      { data: { module: { ...base, processStatus: "PROCESSING", output_text: markdown.split("\n\n")[0] } } },
      { data: { module: { ...base, processStatus: "COMPLETED", output_text: finalOutput, suggested_actions } } },
    ]);
  });

  // The picture behind a generated image's address: a small SVG with the inventory id.
  router.get("/__assets/:file", "none", (req) => {
    // Takes the id from the file name, so "abc.svg" looks up "abc". A name without that ending
    // gets the same not-found answer as an unknown id.
    const m = /^(.+)\.svg$/.exec(req.params.file);
    const inv = m ? req.state.inventories.get(m[1]) : undefined;
    if (!inv) throw notFound("No such asset");
    // Keeps only letters, digits and hyphens, so the id cannot break the SVG markup it is placed
    // in.
    const label = inv.id.replace(/[^A-Za-z0-9-]/g, "");
    return text(
      200,
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="160"><rect width="256" height="160" fill="#4a6fa5"/><text x="128" y="86" font-size="18" text-anchor="middle" fill="#fff">${label}</text></svg>`,
      "image/svg+xml",
    );
  });
}

