// The desktop page: a control strip over a virtual screen. Its client script draws every display
// and every host window (desktop-client.ts); the run's secret arrives in the address's fragment,
// which the browser never sends to a server.
export const DESKTOP_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>obrel web desktop</title>
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #1b1d22; color: #e6e6e6;
    font: 12px/1.3 "DejaVu Sans", system-ui, sans-serif; }
  #strip { position: fixed; top: 0; left: 0; right: 0; height: 36px; display: flex; align-items: center;
    gap: 14px; padding: 0 10px; background: #2a2d34; border-bottom: 1px solid #3a3e47; z-index: 10;
    white-space: nowrap; overflow-x: auto; box-sizing: border-box; }
  #strip .group { display: flex; align-items: center; gap: 4px; }
  #strip .label { color: #9aa0ab; margin-right: 2px; }
  #strip button { font: inherit; color: inherit; background: #3a3e47; border: 1px solid #4a4f5a;
    border-radius: 4px; padding: 2px 7px; cursor: pointer; }
  #strip button:hover { background: #474c57; }
  #strip input { font: inherit; width: 64px; background: #1b1d22; color: inherit; border: 1px solid #4a4f5a;
    border-radius: 4px; padding: 2px 4px; }
  #strip select { font: inherit; color: inherit; background: #1b1d22; border: 1px solid #4a4f5a; border-radius: 4px;
    padding: 1px 2px; }
  #app-list { display: flex; gap: 10px; margin-left: 6px; }
  #strip .app { display: flex; align-items: center; gap: 3px; padding-left: 8px; border-left: 1px solid #4a4f5a; }
  #strip .app input { width: 150px; }
  #strip .app-mic { min-width: 58px; }
  #strip .app-mic.on { background: #2f6b3d; border-color: #3f8a50; }
  #strip .tray-icon { width: 22px; height: 22px; border-radius: 4px; cursor: pointer; background: #3a3e47;
    display: inline-flex; align-items: center; justify-content: center; border: 1px solid #4a4f5a; }
  #strip .tray-icon img { max-width: 18px; max-height: 18px; }
  #status.offline { color: #ff8c7a; }
  #stage { position: fixed; top: 36px; left: 0; right: 0; bottom: 0; overflow: hidden; }
  #screen { position: absolute; left: 0; top: 0; transform-origin: 0 0; }
  .display { position: absolute; box-sizing: border-box; border: 1px solid #444a55;
    background: linear-gradient(160deg, #3b4b63 0%, #27303f 60%, #1f2531 100%); }
  .display .inset { position: absolute; left: 0; right: 0; background: rgba(20, 22, 27, 0.85); color: #b8bec9;
    font-size: 13px; padding-left: 10px; box-sizing: border-box; overflow: hidden; display: flex; align-items: center; }
  .display .name { position: absolute; right: 12px; bottom: 10px; color: rgba(255,255,255,0.35); font-size: 16px; }
  .app-window { position: absolute; overflow: hidden; border-radius: 10px; box-shadow: 0 12px 40px rgba(0,0,0,0.5),
    0 0 0 1px rgba(0,0,0,0.6); cursor: default; }
  .app-window img { display: block; width: 100%; height: 100%; user-select: none; }
  /* The frame's scheme matches the window pages' own (dark): where the two differ, the browser paints
     the frame an opaque canvas and a see-through window shows a square behind its rounded corners. */
  iframe.window, iframe.view { position: absolute; border: 0; margin: 0; padding: 0; background: transparent; color-scheme: dark; }
  iframe.window.focused { outline: none; }
  #menu { position: fixed; z-index: 20; min-width: 180px; background: #f4f4f6; color: #111; border-radius: 6px;
    box-shadow: 0 6px 24px rgba(0,0,0,0.45); padding: 4px 0; display: none; }
  #menu .item { padding: 4px 14px; cursor: default; }
  #menu .item:hover:not(.disabled) { background: #2f6fe4; color: white; }
  #menu .item.disabled { color: #999; }
  #menu .sep { height: 1px; background: #d4d4d8; margin: 4px 0; }
  #menu .sub { padding-left: 12px; }
  #notice { position: fixed; inset: 36px 0 0 0; display: none; align-items: center; justify-content: center;
    font-size: 16px; color: #ddd; background: rgba(20,22,27,0.9); z-index: 30; text-align: center; }
</style>
</head>
<body>
<div id="strip" data-testid="control-strip">
  <span class="group"><strong>obrel</strong><span class="label" id="platform-name"></span></span>
  <span class="group" id="tray-area" data-testid="tray-area"><span class="label">Tray</span></span>
  <span class="group" id="shortcut-area"><span class="label">Shortcuts</span></span>
  <span class="group" id="apps-area" data-testid="apps-area"><span class="label">Apps</span>
    <select id="app-preset" data-testid="app-preset" aria-label="meeting app"></select><button id="app-open">Launch</button>
    <span id="app-list"></span></span>
  <span class="group"><span class="label">Power</span>
    <button data-power="suspend">Suspend</button><button data-power="resume">Resume</button>
    <button data-power="lock-screen">Lock</button><button data-power="unlock-screen">Unlock</button>
    <span class="label" id="blockers"></span></span>
  <span class="group"><span class="label">Displays</span>
    <button id="display-add">Add display</button><button id="display-remove">Remove display</button></span>
  <span class="group"><span class="label">Update</span><span id="update-status" data-testid="update-status"></span>
    <input id="update-version" placeholder="version"><button id="update-publish">Publish</button>
    <button id="update-check">Check</button></span>
  <span class="group"><span class="label">Link</span>
    <input id="link-url" data-testid="link-url" placeholder="obrel://…" style="width: 160px"><button id="link-open">Open</button></span>
  <span class="group"><span id="status" class="offline">connecting</span></span>
</div>
<div id="stage"><div id="screen"></div></div>
<div id="menu" data-testid="tray-menu"></div>
<div id="notice"></div>
<script src="/__obrel/desktop.js"></script>
</body>
</html>
`;
