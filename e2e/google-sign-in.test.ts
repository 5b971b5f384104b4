// "Continue with Google" on the web desktop, end to end: the host opens the stand-in of Google's
// authorisation page in the browser with its loopback redirect, "Continue" there sends the browser
// to the host's one-shot server, the main window trades the code at the stand-in's token endpoint
// and signs in to the Firebase Auth emulator with the Google credential, and the toolbar shows.
// A stranger's callback on the way changes nothing. The app is started with a UTM relay among its
// arguments, which the sign-in hands to the backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import { dummyGoogleClient, startGoogleOAuthStandIn, type GoogleStandIn } from "../dev/google-oauth/server";
import { SIGN_IN_COMPLETE_TITLE } from "../main/auth/sign-in-complete-page";
import { ARTIFACTS_DIR, closeSharedBrowser, screenshotOnFailure, signedInEmail, skipWelcomeIfShown, startE2E, type E2E } from "./harness";

const client = dummyGoogleClient("e2e");
let google: GoogleStandIn | null = null;
let e2e: E2E | null = null;

beforeAll(async () => {
  google = await startGoogleOAuthStandIn(client);
  e2e = await startE2E({
    rendererEnv: {
      VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID: client.clientId,
      VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_SECRET: client.clientSecret,
      VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT: google.tokenEndpoint,
      VITE_RELEASE_BUILD: "false",
    },
    hostEnv: {
      OBREL_GOOGLE_AUTHORIZATION_ENDPOINT: google.authorizationEndpoint,
      OBREL_WEB_ARGV: JSON.stringify(["obrel://utm?utm_source=e2e&utm_campaign=google"]),
    },
  });
});

afterAll(async () => {
  try {
    await e2e?.stop();
  } finally {
    await google?.stop();
    await closeSharedBrowser();
  }
});

screenshotOnFailure(() => e2e);

/** The browser tab whose address begins with this, once it is there. */
async function tabAt(prefix: string): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => (found = e2e!.context.pages().find((p) => p.url().startsWith(prefix))), { timeout: 10_000 })
    .toBeTruthy();
  return found!;
}

describe("Google sign-in on the web desktop", () => {
  it("goes through Google's page in the browser and the loopback redirect to the toolbar", async () => {
    const t = e2e!;
    const g = google!;
    const main = t.windowFrame("");
    await main.getByRole("button", { name: "Sign in manually" }).click();
    const button = main.getByRole("button", { name: "Continue with Google" });
    await expect.poll(() => button.isEnabled()).toBe(true);
    await t.screenshot("google-login-form");
    await button.click();

    const consent = await tabAt(g.authorizationEndpoint);
    await consent.waitForLoadState();
    const shown = new URL(consent.url());
    const redirectUri = shown.searchParams.get("redirect_uri")!;
    expect(redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    expect(Object.fromEntries(shown.searchParams)).toMatchObject({
      client_id: client.clientId,
      response_type: "code",
      scope: "openid email profile",
      code_challenge_method: "S256",
      prompt: "select_account",
    });
    expect(await consent.locator('[data-field="Redirect URI"]').textContent()).toBe(redirectUri);
    const email = `e2e-google-${Date.now()}@example.com`;
    await consent.getByLabel("Account e-mail").fill(email);
    await consent.getByLabel("Name").fill("Gia Google");
    await consent.screenshot({ path: path.join(ARTIFACTS_DIR, "google-stand-in-page.png") });

    // Another page reaching the loopback port, and a link that names another request, change nothing.
    const stranger = await t.context.newPage();
    await stranger.goto(`${redirectUri}?state=someone-else-000000&code=forged`);
    expect(await stranger.title()).toBe(SIGN_IN_COMPLETE_TITLE);
    await stranger.close();
    await t.page.getByTestId("link-url").fill("obrel://auth/callback#state=someone-else-111111&id_token=forged");
    await t.page.getByRole("button", { name: "Open", exact: true }).click();
    await expect.poll(() => t.hostLog()).toContain('"code":"state_mismatch"');

    await consent.getByRole("button", { name: "Continue" }).click();
    await consent.waitForURL((url) => url.href.startsWith(redirectUri));
    expect(await consent.title()).toBe(SIGN_IN_COMPLETE_TITLE);
    await consent.getByRole("heading", { name: "Sign-in complete" }).waitFor();
    const code = new URL(consent.url()).searchParams.get("code")!;
    await consent.screenshot({ path: path.join(ARTIFACTS_DIR, "google-sign-in-complete-page.png") });

    await main.getByTestId("toolbar-root").waitFor({ state: "visible" });
    await expect.poll(() => signedInEmail(t)).toBe(email);
    await skipWelcomeIfShown(t);
    await t.screenshot("google-signed-in");

    // The code was traded once, with the secret and the verifier; the start's UTM relay reached the backend.
    expect(g.inspect().tokenRequests).toEqual([
      expect.objectContaining({ clientId: client.clientId, clientSecretMatched: true, redirectUri, hasCodeVerifier: true, status: 200 }),
    ]);
    await expect
      .poll(() => t.backend.requestsTo("/v1/user", "PUT").map((r) => r.body))
      .toEqual([{ utm_params: { utm_source: "e2e", utm_campaign: "google" } }]);

    // The loopback server is gone, and the log names steps, never the code or the secret.
    await expect(fetch(redirectUri)).rejects.toThrow();
    await expect.poll(() => t.hostLog()).toContain("[GoogleAuth][main] loopback_callback_received");
    const log = t.hostLog();
    expect(log).toContain("[GoogleAuth][main] utm_relay_deeplink_received");
    for (const secret of [code, client.clientSecret]) expect(log).not.toContain(secret);
    await consent.close();
  });
});
