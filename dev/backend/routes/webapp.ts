// The web application's desktop-handshake page, which the app opens in the browser: "signup"
// creates an account, "login" signs an existing one in and takes its e-mail as verified (the step a
// person does in the real page before it goes on). Either way the page ends by handing a one-time
// handshake token back to the app in an obrel:// link, which the browser passes to the operating
// system; a person or a test hands that link on (the web desktop's control strip stands in for
// the system there).
import { createEmulatorUser } from "../../auth-emulator";
import { bodyObject, HttpError, json, requireString, text, type BackendRequest, type Router } from "../router";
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

export function registerRoutes(router: Router): void {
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
