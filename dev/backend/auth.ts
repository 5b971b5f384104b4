// ID-token check of the stand-in backend. It serves the Firebase Auth emulator, whose ID
// tokens are unsigned ("alg": "none"), so the check is on the claims: the issuer and audience
// of the project, the expiry, a subject, and that the account still exists on the emulator.

export interface VerifiedUser {
  uid: string;
  email: string | null;
}

export interface TokenVerifierOptions {
  authEmulatorHost: string;
  projectId: string;
  /** How long an account lookup on the emulator is trusted; 5 s by default. */
  lookupCacheMs?: number;
  now?: () => number;
}

export type TokenVerifier = (token: string) => Promise<VerifiedUser | null>;

function decodeSegment(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, "base64url").toString("utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The claims of a well-formed emulator ID token for the project, or null. Does not look up the account. */
export function checkTokenClaims(token: string, projectId: string, nowMs: number): VerifiedUser | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const header = decodeSegment(parts[0]);
  const claims = decodeSegment(parts[1]);
  if (!header || !claims) return null;
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (claims.aud !== projectId) return null;
  const nowS = nowMs / 1000;
  if (typeof claims.exp !== "number" || claims.exp <= nowS) return null;
  if (typeof claims.iat === "number" && claims.iat > nowS + 300) return null;
  if (typeof claims.sub !== "string" || claims.sub === "" || claims.sub.length > 128) return null;
  return { uid: claims.sub, email: typeof claims.email === "string" ? claims.email : null };
}

export function createTokenVerifier(options: TokenVerifierOptions): TokenVerifier {
  const now = options.now ?? Date.now;
  const cacheMs = options.lookupCacheMs ?? 5000;
  const known = new Map<string, number>();

  async function accountExists(uid: string): Promise<boolean> {
    const seen = known.get(uid);
    if (seen !== undefined && now() - seen < cacheMs) return true;
    const res = await fetch(
      `http://${options.authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(options.projectId)}/accounts:lookup`,
      {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer owner" },
        body: JSON.stringify({ localId: [uid] }),
      },
    );
    if (!res.ok) return false;
    const body = (await res.json()) as { users?: { localId?: string; disabled?: boolean }[] };
    const ok = !!body.users?.some((u) => u.localId === uid && !u.disabled);
    if (ok) known.set(uid, now());
    else known.delete(uid);
    return ok;
  }

  return async (token) => {
    const user = checkTokenClaims(token, options.projectId, now());
    if (!user) return null;
    try {
      return (await accountExists(user.uid)) ? user : null;
    } catch {
      // The emulator could not be asked: refuse rather than let an unchecked token through.
      return null;
    }
  };
}

/** The token of an "Authorization: Bearer <token>" header; null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
