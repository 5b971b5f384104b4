// The page the browser shows after Google sends it back to the loopback address. It is fixed text:
// nothing of the request reaches it, and it loads nothing (its policy allows only its own inline
// style and pictures).

export const SIGN_IN_COMPLETE_TITLE = "Obrel \u2013 Sign-in Complete";

export const SIGN_IN_COMPLETE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${SIGN_IN_COMPLETE_TITLE}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; align-items: center; justify-content: center;
    background: #111418; color: #f2f4f7;
    font: 16px/1.5 -apple-system, BlinkMacSystemFont, "Segoe UI", "DejaVu Sans", sans-serif;
  }
  main { display: flex; flex-direction: column; align-items: center; gap: 20px; text-align: center; padding: 24px; }
  .logo { display: flex; align-items: center; gap: 10px; font-size: 20px; font-weight: 600; letter-spacing: 0.01em; }
  h1 { margin: 0; font-size: 24px; font-weight: 600; }
  p { margin: 0; color: #a9b1bc; }
</style>
</head>
<body>
<main>
  <div class="logo">
    <svg width="32" height="32" viewBox="0 0 32 32" fill="none" aria-hidden="true">
      <circle cx="16" cy="16" r="11" stroke="#f2f4f7" stroke-width="3"/>
      <circle cx="16" cy="16" r="4" fill="#f2f4f7"/>
    </svg>
    <span>obrel</span>
  </div>
  <svg width="72" height="72" viewBox="0 0 72 72" fill="none" role="img" aria-label="Done">
    <circle cx="36" cy="36" r="33" stroke="#3ecf8e" stroke-width="4"/>
    <path d="M22 37.5 L31.5 47 L50 27" stroke="#3ecf8e" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>
  <h1>Sign-in complete</h1>
  <p>You can close this window.</p>
</main>
</body>
</html>
`;

/** Headers of the page's answer: no caching, no referrer, nothing loaded, no connection kept. */
export const SIGN_IN_COMPLETE_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  Connection: "close",
};
