// A small real HTTP server on a free loopback port standing in for the backend's account calls.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

export type Handler = (req: RecordedRequest) => Promise<{ status: number; body?: unknown }> | { status: number; body?: unknown };

export interface FakeBackend {
  baseUrl: string;
  requests: RecordedRequest[];
  handle(method: string, path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startFakeBackend(): Promise<FakeBackend> {
  // Keys are the method, a space and the path, such as "POST /login". The path is taken from
  // req.url, which includes any query string, so "/login?x=1" does not match a handler registered
  // for "/login".
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let data = "";
    req.on("data", (c) => (data += String(c)));
    req.on("end", async () => {
      const record: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: data ? JSON.parse(data) : undefined,
      };
      // Recorded before the route lookup, so requests that end in a 404 are listed too.
      requests.push(record);
      const handler = routes.get(`${record.method} ${record.path}`);
      const reply = handler ? await handler(record) : { status: 404, body: { error: "not found" } };
      res.writeHead(reply.status, { "content-type": "application/json" });
      // Only undefined gives an empty response; a null body is sent as the JSON text null.
      res.end(reply.body === undefined ? "" : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    // Registering the same method and path again replaces the earlier handler.
    handle: (method, path, handler) => routes.set(`${method} ${path}`, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
