import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import {
  abortModuleGeneration,
  generateModuleStream,
  groupItems,
  parseOutputText,
  toModuleVM,
  type ModuleGenerationCallbacks,
  type ModuleVM,
} from "./module-generation";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";

let env: SignedInBackend;
beforeAll(async () => {
  env = await startSignedInBackend();
});
afterAll(async () => {
  await env?.stop();
});

const PATH = "/v3/modules/generate";

function recorder() {
  const calls: { updates: ModuleVM[]; completes: ModuleVM[]; errors: string[] } = { updates: [], completes: [], errors: [] };
  const callbacks: ModuleGenerationCallbacks = {
    onUpdate: (m) => calls.updates.push(m),
    onComplete: (m) => calls.completes.push(m),
    onError: (e) => calls.errors.push(e),
  };
  return { calls, callbacks };
}

const moduleLine = (processStatus: string, output_text = "x") => ({ data: { module: { id: "m1", processStatus, output_text } } });

describe("generateModuleStream against the stand-in backend", () => {
  it("sends the request with its defaults and streams PENDING, PROCESSING and the final module", async () => {
    const { calls, callbacks } = recorder();
    await generateModuleStream({ prompt: "What was decided?", meetingSessionId: "session-9" }, callbacks);
    const r = env.backend.requestsTo(PATH).at(-1)!;
    expect([r.method, r.uid, r.headers["content-type"], r.headers.accept, r.headers["x-client-source"]]).toEqual([
      "POST",
      env.user.uid,
      "application/json",
      "text/event-stream, application/x-ndjson, application/json",
      "desktop_app",
    ]);
    expect(r.body).toEqual({
      prompt: "What was decided?",
      mode: "auto",
      sourceMode: "auto",
      model: "gemini:gemini-2.5-flash",
      inventoryIds: [],
      imageIds: [],
      attachmentIds: [],
      imageUrls: [],
      streaming: true,
      useAgenticWorkflow: false,
      requestSource: "desktop_app",
      meetingSessionId: "session-9",
    });
    expect(calls.updates.map((m) => [m.status, m.isStreaming])).toEqual([
      ["PENDING", true],
      ["PROCESSING", true],
      ["COMPLETED", false],
    ]);
    expect(calls.errors).toEqual([]);
    expect(calls.completes).toHaveLength(1);
    const done = calls.completes[0];
    expect(done).toEqual({ ...calls.updates[2], isStreaming: false });
    expect(done.promptText).toBe("What was decided?");
    expect(done.contentMarkdown).toContain("**Answer** to: What was decided?");
    expect(done.contentHtml).toContain("<strong>Answer</strong>");
    expect(done.suggestedActions[0]).toEqual({
      prompt: "Tell me more about What was decided?",
      mode: "chat",
      sourceMode: "internal",
      hoverMessage: "Ask a follow-up",
    });
  });

  it("passes the caller's members through and lists search sources and generated images", async () => {
    const spaceId = env.backend.inspect().spaces.find((s) => s.uid === env.user.uid)!.id;
    const search = recorder();
    await generateModuleStream(
      { prompt: "p", spaceId, mode: "search", sourceMode: "web", model: "m", inventoryIds: ["inv-a"], imageUrls: ["u"], excerptText: "e", quotedContent: "q" },
      search.callbacks,
    );
    expect(env.backend.requestsTo(PATH).at(-1)!.body).toMatchObject({
      spaceId, mode: "search", sourceMode: "web", model: "m", inventoryIds: ["inv-a"], imageUrls: ["u"], excerptText: "e", quotedContent: "q",
    });
    const found = search.calls.completes[0];
    expect(found.outputs.urls).toHaveLength(2);
    expect(found.outputs.inventoryIds).toEqual(found.outputs.urls.map((u) => u.inventoryId));

    const image = recorder();
    await generateModuleStream({ prompt: "a chart", mode: "image" }, image.callbacks);
    const made = image.calls.completes[0];
    expect(made.generatedImages).toHaveLength(1);
    expect(made.outputs.inventoryIds).toEqual(made.generatedImages);
    expect(made.contentMarkdown).toBe("Here is the image.");
  });

  it.each([
    ["an error line", { lines: [moduleLine("PROCESSING"), { error: "quota exceeded" }, moduleLine("COMPLETED")] }, ["quota exceeded"], 1],
    ["an error record", { lines: [{ error: { message: "bad input" } }] }, ["bad input"], 0],
    ["a failure status", { status: 500, json: { message: "x" } }, ["HTTP 500: Internal Server Error"], 0],
    ["a dropped connection", { drop: true as const }, ["fetch failed"], 0],
  ])("reports %s through onError only", async (_label, reply, errors, updates) => {
    env.backend.inject({ path: PATH, reply });
    const { calls, callbacks } = recorder();
    await expect(generateModuleStream({ prompt: "p" }, callbacks)).resolves.toBeUndefined();
    expect(calls.errors).toEqual(errors);
    expect(calls.updates).toHaveLength(updates);
    expect(calls.completes).toEqual([]);
  });

  it("calls nothing for a stream without modules, and skips lines it cannot use", async () => {
    env.backend.inject({ path: PATH, reply: { format: "sse", lines: ["not json", { data: {} }, { other: 1 }] } });
    const { calls, callbacks } = recorder();
    await generateModuleStream({ prompt: "p" }, callbacks);
    expect(calls).toEqual({ updates: [], completes: [], errors: [] });
  });

  it("reports \"Not authenticated\" when nobody is signed in, and sends nothing", async () => {
    await env.signOut();
    const before = env.backend.requestsTo(PATH).length;
    const { calls, callbacks } = recorder();
    await generateModuleStream({ prompt: "p" }, callbacks);
    expect(calls.errors).toEqual(["Not authenticated"]);
    expect(env.backend.requestsTo(PATH).length).toBe(before);
    await env.signIn();
  });
});

describe("one generation at a time", () => {
  const held = () => env.backend.inject({ path: PATH, reply: { lines: [moduleLine("PROCESSING")], hold: true } });

  it("a newer call cancels the running one, which ends silently, and the newer one streams", async () => {
    held();
    const first = recorder();
    const firstRun = generateModuleStream({ prompt: "first" }, first.callbacks);
    await vi.waitFor(() => expect(first.calls.updates).toHaveLength(1));
    const firstRequest = env.backend.requestsTo(PATH).at(-1)!;

    const second = recorder();
    await generateModuleStream({ prompt: "second" }, second.callbacks);
    await firstRun;
    expect(first.calls).toMatchObject({ updates: [expect.anything()], completes: [], errors: [] });
    expect(second.calls.completes[0].promptText).toBe("second");
    expect(second.calls.errors).toEqual([]);
    await vi.waitFor(() => expect(firstRequest.aborted).toBe(true));
  });

  it("the cancelled call's end leaves the newer call's handle, so abortModuleGeneration still stops it", async () => {
    held();
    held();
    const first = recorder();
    const firstRun = generateModuleStream({ prompt: "first" }, first.callbacks);
    await vi.waitFor(() => expect(first.calls.updates).toHaveLength(1));
    const second = recorder();
    const secondRun = generateModuleStream({ prompt: "second" }, second.callbacks);
    await firstRun;
    await vi.waitFor(() => expect(second.calls.updates).toHaveLength(1));
    const secondRequest = env.backend.requestsTo(PATH).at(-1)!;

    abortModuleGeneration();
    await secondRun;
    expect(second.calls.completes).toEqual([]);
    expect(second.calls.errors).toEqual([]);
    expect(first.calls.completes.length + first.calls.errors.length).toBe(0);
    await vi.waitFor(() => expect(secondRequest.aborted).toBe(true));
  });

  it("abortModuleGeneration with nothing running does nothing", () => {
    expect(() => abortModuleGeneration()).not.toThrow();
  });
});

describe("parseOutputText", () => {
  it.each([
    ["empty input", "", { text: "", outputItems: [], generatedImages: [] }],
    ["plain text", "Just *text*", { text: "Just *text*", outputItems: [{ type: "text", text: "Just *text*" }], generatedImages: [] }],
    ["JSON null", "null", { text: "null", outputItems: [{ type: "text", text: "null" }], generatedImages: [] }],
    ["a cancelled record without text", '{"type":"cancelled"}', { text: "Module generation was cancelled.", outputItems: [{ type: "text", text: "Module generation was cancelled." }], generatedImages: [] }],
    ["a cancelled record with text", '{"type":"cancelled","text":"Stopped"}', { text: "Stopped", outputItems: [{ type: "text", text: "Stopped" }], generatedImages: [] }],
    ["a record with only a title", '{"type":"x","title":"T"}', { text: "T", outputItems: [{ type: "text", text: "T" }], generatedImages: [] }],
    ["a record of another type with text", '{"type":"note","text":"N"}', { text: "N", outputItems: [{ type: "text", text: "N" }], generatedImages: [] }],
    ["a record with nothing usable", '{"type":"x"}', { text: '{"type":"x"}', outputItems: [], generatedImages: [] }],
    ["a JSON number", "42", { text: "42", outputItems: [], generatedImages: [] }],
    ["a list of two texts", '[{"type":"text","text":"one"},{"type":"text","text":"two"}]', {
      text: "two", outputItems: [{ type: "text", text: "one" }, { type: "text", text: "two" }], generatedImages: [] }],
    ["a list of links alone", '[{"type":"url","inventoryId":"i1","text":"t","title":"T"}]', {
      text: '[{"type":"url","inventoryId":"i1","text":"t","title":"T"}]', outputItems: [{ type: "url", inventoryId: "i1", text: "t", title: "T" }], generatedImages: [] }],
    ["a list with entries to skip", '[{"type":"url"},{"type":"video","inventoryId":"v"},{"type":"text","text":""},{"type":"image","inventoryId":"im","image_url":"https://x/i.png"},{"type":"inventory","inventoryId":"n","text":"doc"}]', {
      text: '[{"type":"url"},{"type":"video","inventoryId":"v"},{"type":"text","text":""},{"type":"image","inventoryId":"im","image_url":"https://x/i.png"},{"type":"inventory","inventoryId":"n","text":"doc"}]',
      outputItems: [{ type: "image", inventoryId: "im", imageUrl: "https://x/i.png" }, { type: "inventory", inventoryId: "n", text: "doc" }], generatedImages: [] }],
    ["a generated image", '{"type":"generated_image","inventoryIds":["g1","g2"],"text":"Done"}', {
      text: "Done", outputItems: [{ type: "generated_image", text: "Done" }], generatedImages: ["g1", "g2"] }],
  ])("%s", (_label, input, expected) => {
    const { html, ...rest } = parseOutputText(input);
    expect(rest).toEqual(expected);
    expect(typeof html).toBe("string");
  });

  it("makes the HTML with the sanitiser: no scripts, handlers or script links survive", () => {
    const hostile = 'Hi <script>alert(1)</script><img src="x" onerror="alert(2)"> [click](javascript:alert(3)) <a href="https://ok.example" onclick="alert(4)">ok</a>';
    const { html, text } = parseOutputText(JSON.stringify({ type: "text", text: hostile }));
    expect(text).toBe(hostile);
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i);
    expect(html).toContain('href="https://ok.example"');
    const dom = document.createElement("div");
    dom.innerHTML = html;
    expect([...dom.querySelectorAll("*")].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith("on"))).toEqual([]);
  });
});

describe("toModuleVM and groupItems", () => {
  it("lists each inventory id once, generated images after the output items", () => {
    const vm = toModuleVM({
      id: "m",
      spaceId: "s",
      created_at: "t",
      processStatus: "COMPLETED",
      processErrors: ["a", "b"],
      action: "prompt",
      mode: "chat",
      source_mode: "web",
      output_text: JSON.stringify([
        { type: "url", inventoryId: "u1" },
        { type: "image", inventoryId: "g1" },
        { type: "url", inventoryId: "u1" },
        { type: "inventory", inventoryId: "n1" },
      ]),
      suggested_actions: [{ prompt: "p", action: "search", search_level: "web", hover_message: "h" }],
    });
    expect(vm.outputs).toEqual({
      inventoryIds: ["u1", "g1", "n1"],
      urls: [{ inventoryId: "u1" }],
      images: [{ inventoryId: "g1" }],
      inventories: [{ inventoryId: "n1" }],
    });
    expect(vm).toMatchObject({ id: "m", spaceId: "s", createdAt: "t", status: "COMPLETED", error: "a b", promptText: "prompt", mode: "chat", sourceMode: "web", isStreaming: false });
    expect(vm.suggestedActions).toEqual([{ prompt: "p", mode: "search", sourceMode: "web", hoverMessage: "h" }]);

    const generated = toModuleVM({ output_text: JSON.stringify({ type: "generated_image", inventoryIds: ["g1", "g2", "g1"], text: "" }) }, true);
    expect(generated.outputs.inventoryIds).toEqual(["g1", "g2"]);
    expect(generated.isStreaming).toBe(true);
    expect(generated.contentHtml).toContain("generated_image");
  });

  it("gives empty fields for a bare record", () => {
    expect(toModuleVM({})).toMatchObject({ id: "", error: "", contentMarkdown: "", contentHtml: "", suggestedActions: [], outputItems: [] });
    expect(groupItems([{ type: "text", text: "t" }])).toEqual({ inventoryIds: [], urls: [], images: [], inventories: [] });
  });
});
