// The web application's pages. The desktop-handshake page, which the app opens in the browser:
// "signup" creates an account, "login" signs an existing one in and takes its e-mail as verified
// (the step a person does in the real page before it goes on). Either way the page ends by handing
// a one-time handshake token back to the app in an obrel:// link, which the browser passes to the
// operating system; a person or a test hands that link on (the web desktop's control strip stands
// in for the system there).
//
// And a small web application for the app's web-app window: its desktop sign-in page, which goes
// on to the page asked for, and two pages of its own (home and spaces) with a link inside the web
// application, a link to another origin and a button that opens a new window.
import { createEmulatorUser } from "../../auth-emulator";
import { bodyObject, HttpError, json, requireString, text, type BackendRequest, type Reply, type Router } from "../router";
import { createHandshakeToken } from "./account";

/** The link the page hands back; the app's host reads the token from it. */
export function handshakeLink(token: string): string {
  return `obrel://desktop-handshake?token=${encodeURIComponent(token)}`;
}

const MODES = {
  signup: { title: "Create your obrel account", button: "Create account" },
  login: { title: "Sign in to obrel", button: "Sign in" },
} as const;
type Mode = keyof typeof MODES;

const isMode = (value: unknown): value is Mode => typeof value === "string" && Object.hasOwn(MODES, value);

// The page's own script: posts the form as JSON and follows the link it gets back.
const PAGE_SCRIPT = `
const form = document.getElementById("form");
const status = document.getElementById("status");
form.addEventListener("submit", async (event) => {
  event.preventDefault();
  status.textContent = "";
  const body = { mode: form.dataset.mode, email: form.email.value, password: form.password.value };
  const res = await fetch("/desktop-handshake/finish", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const reply = await res.json();
  if (!res.ok) {
    status.textContent = reply.message;
    return;
  }
  document.getElementById("open-app").href = reply.link;
  form.style.display = "none";
  document.getElementById("done").hidden = false;
  location.href = reply.link;
});
`;

function page(mode: Mode): string {
  const { title, button } = MODES[mode];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body style="font: 15px/1.4 'DejaVu Sans', sans-serif; max-width: 360px; margin: 48px auto;">
<h1 style="font-size: 20px">${title}</h1>
<form id="form" data-mode="${mode}" style="display: flex; flex-direction: column; gap: 8px">
  <input name="email" type="email" placeholder="Email" required>
  <input name="password" type="password" placeholder="Password" required minlength="6">
  <button type="submit">${button}</button>
  <p id="status" role="alert" style="color: #b3261e"></p>
</form>
<div id="done" hidden>
  <p>You are signed in. Returning you to obrel…</p>
  <p><a id="open-app">Open obrel</a></p>
</div>
<script>${PAGE_SCRIPT}</script>
</body></html>`;
}

async function emulatorAccount(req: BackendRequest, mode: Mode, email: string, password: string): Promise<string> {
  const emulator = `http://${req.state.authEmulatorHost}/identitytoolkit.googleapis.com/v1`;
  if (mode === "signup") {
    try {
      return await createEmulatorUser(req.state.authEmulatorHost, req.state.projectId, { email, password, emailVerified: true });
    } catch (error) {
      if (String(error).includes("EMAIL_EXISTS")) throw new HttpError(409, "An account with this e-mail exists already", "EMAIL_EXISTS");
      throw error;
    }
  }
  const signIn = await fetch(`${emulator}/accounts:signInWithPassword?key=emulator-key`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!signIn.ok) throw new HttpError(401, "Wrong e-mail or password", "INVALID_CREDENTIALS");
  const { localId } = (await signIn.json()) as { localId: string };
  const verify = await fetch(`${emulator}/projects/${req.state.projectId}/accounts:update`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  if (!verify.ok) throw new Error(`Could not mark the e-mail verified: ${verify.status} ${await verify.text()}`);
  return localId;
}

/** This server under the other loopback name: to a browser, another origin. */
export function foreignOrigin(baseUrl: string): string {
  const u = new URL(baseUrl);
  u.hostname = u.hostname === "localhost" ? "127.0.0.1" : "localhost";
  return u.origin;
}

const WEBAPP_PAGES = {
  "/home": { title: "Home", heading: "Your obrel home", other: { path: "/spaces", label: "My spaces" } },
  "/spaces": { title: "My spaces", heading: "My spaces", other: { path: "/home", label: "Home" } },
} as const;

interface WebappPage {
  title: string;
  heading: string;
  other: { path: string; label: string };
}

/** Text for an HTML page: a space's id and the note filter come from the address. */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function webappPage(req: BackendRequest, { title, heading, other }: WebappPage): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title} · obrel</title>
<style>
  body { margin: 0; background: #1E1F23; color: #e8e8ea; font: 15px/1.5 'DejaVu Sans', sans-serif; }
  header { display: flex; align-items: center; gap: 24px; padding: 16px 32px; border-bottom: 1px solid #34363d; }
  header strong { font-size: 17px; }
  main { max-width: 720px; margin: 40px auto; padding: 0 32px; }
  h1 { font-size: 26px; margin: 0 0 12px; }
  a { color: #8ab4f8; }
  nav { display: flex; gap: 20px; margin-top: 28px; align-items: center; }
  button { font: inherit; color: inherit; background: #34363d; border: 1px solid #4a4d57; border-radius: 6px; padding: 6px 14px; cursor: pointer; }
</style></head>
<body>
<header><strong>obrel</strong><span>Stand-in web application</span></header>
<main>
  <h1>${heading}</h1>
  <p>The pages of this stand-in are plain documents of the backend's origin.</p>
  <nav>
    <a id="same-origin" href="${other.path}">${other.label}</a>
    <a id="foreign" href="${foreignOrigin(req.baseUrl)}/home">obrel elsewhere</a>
    <button id="open-window" type="button">Open spaces in a new window</button>
  </nav>
</main>
<script>
document.getElementById("open-window").addEventListener("click", () => window.open("/spaces", "_blank"));
</script>
</body></html>`;
}

/** Where the sign-in page goes on to: a path of this web application, else its home. */
function afterSignIn(req: BackendRequest): string {
  const asked = req.query.get("redirect");
  if (asked) {
    try {
      const u = new URL(asked, req.baseUrl);
      if (u.origin === new URL(req.baseUrl).origin) return u.pathname + u.search + u.hash;
    } catch {}
  }
  return "/home";
}

export function registerRoutes(router: Router): void {
  for (const path of Object.keys(WEBAPP_PAGES) as Array<keyof typeof WEBAPP_PAGES>) {
    router.get(path, "none", (req) => text(200, webappPage(req, WEBAPP_PAGES[path]), "text/html; charset=utf-8"));
  }
  // One space, optionally filtered to one note: where the desktop app's "Continue in web" lands.
  router.get("/spaces/:spaceId", "none", (req) => {
    const note = req.query.get("inventory-filter");
    const heading = escapeHtml(`Space ${req.params.spaceId}${note ? ` · note ${note}` : ""}`);
    return text(200, webappPage(req, { title: "Space", heading, other: { path: "/spaces", label: "My spaces" } }), "text/html; charset=utf-8");
  });

  // The stand-in keeps no session of its own: the one-time code is taken as it comes.
  router.get("/desktop-login", "none", (req): Reply => ({
    kind: "text",
    status: 302,
    body: "",
    contentType: "text/plain; charset=utf-8",
    headers: { location: afterSignIn(req) },
  }));

  router.get("/desktop-handshake", "none", (req) => {
    const mode = req.query.get("mode") ?? "login";
    if (!isMode(mode)) throw new HttpError(404, `No handshake page for mode ${JSON.stringify(mode)}`, "NOT_FOUND");
    return text(200, page(mode), "text/html; charset=utf-8");
  });

  router.post("/desktop-handshake/finish", "none", async (req) => {
    const body = bodyObject(req);
    if (!isMode(body.mode)) throw new HttpError(400, "mode must be signup or login", "INVALID_REQUEST");
    const email = requireString(body, "email", { nonEmpty: true });
    const password = requireString(body, "password", { nonEmpty: true });
    const uid = await emulatorAccount(req, body.mode, email, password);
    return json(200, { link: handshakeLink(createHandshakeToken(req.state, uid)) });
  });
}
