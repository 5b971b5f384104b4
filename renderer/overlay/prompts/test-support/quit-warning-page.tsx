// A page for looking at the in-window quit warning in Chromium: an overlay-sized window with some
// meeting content under the dialog, and a stand-in bridge that logs what the dialog sends.
// `window.obrelQuitWarning` shows or hides the dialog and reads the log.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { QuitWarningOverlay } from "../QuitWarningOverlay";
import promptsCss from "../prompts.css?inline";

/**
 * The name of the function or callback first, then its arguments as they were passed.
 */
type Entry = [string, ...unknown[]];
const log: Entry[] = [];
/**
 * Does nothing until `Page` has rendered and put its state setter here; that is how code outside
 * React reaches the component's state.
 */
let setVisible: (visible: boolean) => void = () => {};

// Any member read from the proxy yields a function that logs its own name and arguments and
// returns undefined, so no host function has to be listed. A call such as
// `setWindowIgnoreMouseEvents(false)` is logged as `["setWindowIgnoreMouseEvents", false]`.
Object.assign(window, {
  MAINFUNCTIONS: new Proxy({}, { get: (_target, member: string) => (...args: unknown[]) => void log.push([member, ...args]) }),
  MAINEVENTS: {},
});

const LINES = [
  "Agreed to move the launch review to Thursday.",
  "Priya owns the pricing page copy; draft by Monday.",
  "Open question: do we keep the free tier at 3 seats?",
  "Design will share the onboarding flow in the channel.",
];

function Page() {
  const [visible, setVisibleState] = useState(false);
  setVisible = setVisibleState;
  return (
    <div className="page-window">
      <div className="page-bar">Weekly sync · 12:48</div>
      <h3>Summary</h3>
      <ul>
        {LINES.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <QuitWarningOverlay
        visible={visible}
        onGoBack={() => {
          // Going back logs and also hides the dialog, as an owner would; quitting anyway only
          // logs, so the dialog stays up.
          log.push(["goBack"]);
          setVisibleState(false);
        }}
        onQuitAnyway={() => log.push(["quitAnyway"])}
      />
    </div>
  );
}

Object.assign(window, {
  obrelQuitWarning: {
    show: (visible: boolean) => setVisible(visible),
    // Reading empties the log: `splice(0)` removes and returns every entry, so each read holds
    // only what came since the last.
    log: () => log.splice(0),
  },
});

const style = document.createElement("style");
// The full height on `html`, `body` and `#root` is what gives the window's own `height:100%`
// something to fill.
style.textContent = `html,body,#root{margin:0;height:100%;background:#2c3445;color:#f2f2f4;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif}
button{font:inherit;cursor:pointer}
.page-window{box-sizing:border-box;height:100%;padding:16px;border-radius:16px;background:rgba(20,21,25,0.92);font-size:13px;line-height:1.5}
.page-bar{height:36px;display:flex;align-items:center;padding:0 12px;border-radius:10px;background:#24262d;font-weight:600}
.page-window li{margin:6px 0;color:#c9cbd2}
${promptsCss}`;
document.head.appendChild(style);
const root = document.createElement("div");
// The id must match the `#root` selector in the styles above.
root.id = "root";
document.body.appendChild(root);
createRoot(root).render(<Page />);
