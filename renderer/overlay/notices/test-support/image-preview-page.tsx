// A page for driving the image preview in Chromium: an opener button, the preview over an
// overlay-sized window with three drawn images, and a log of what the preview asked for.
// `window.obrelPreview` lets the test pick how many images there are and read the log.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { ImagePreviewItem } from "../../chat/chat-types";
import { ImagePreviewOverlay } from "../ImagePreviewOverlay";
import noticesCss from "../notices.css?inline";

/**
 * Drawn as a data address, so the page needs no image files or network. The encoding is required:
 * a raw "#", as in the colours and `url(#g)`, would start a fragment and cut the picture short.
 * The label goes into the SVG unescaped, so it must not contain markup characters.
 */
const picture = (from: string, to: string, label: string) =>
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"><defs><linearGradient id="g" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="640" height="400" fill="url(#g)"/><text x="40" y="350" font-family="sans-serif" font-size="44" font-weight="700" fill="white">${label}</text></svg>`,
  );

const ALL: ImagePreviewItem[] = [
  { imageUrl: picture("#3b82f6", "#14b8a6", "Q3 roadmap"), title: "Q3 roadmap — launch plan and owners", inventoryId: "inv-1" },
  { imageUrl: picture("#8b5cf6", "#ec4899", "Whiteboard") },
  { imageUrl: picture("#f59e0b", "#ef4444", "Budget"), title: "Budget" },
];

type Entry = [string, ...unknown[]];
const log: Entry[] = [];
/**
 * Does nothing until Page first renders and puts its own setter here.
 */
let setCount: (n: number) => void = () => {};

function Page() {
  const [open, setOpen] = useState(false);
  const [index, setIndex] = useState(0);
  const [count, setCountState] = useState(ALL.length);
  // Set again on each render, which lets code outside React change the count. The index returns to
  // 0 as well, because an index of 2 would point past the end once only one image is left.
  setCount = (n) => {
    setCountState(n);
    setIndex(0);
  };
  const items = ALL.slice(0, count);
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <button type="button" onClick={() => setOpen(true)} style={{ margin: 16 }}>
        Open preview
      </button>
      {open ? (
        <ImagePreviewOverlay
          items={items}
          currentIndex={index}
          isCurrentAttached={index === 2}
          onChangeIndex={(i) => {
            log.push(["index", i]);
            setIndex(i);
          }}
          onClose={() => {
            log.push(["close"]);
            setOpen(false);
          }}
          onAttach={(item) => log.push(["attach", item.imageUrl])}
        />
      ) : null}
    </div>
  );
}

let lastKey: KeyboardEvent | null = null;
// Listening in the capture phase on window sees a key before handlers deeper in the page can stop
// it. The event object itself is kept, so `defaultPrevented` can be read later, after those
// handlers have run.
window.addEventListener("keydown", (event) => (lastKey = event), true);

Object.assign(window, {
  obrelPreview: {
    // Looks the variable up at call time; passing `setCount` itself would hold on to the initial
    // function that does nothing.
    setCount: (n: number) => setCount(n),
    // Reading empties the log, so each call returns only what was added since the last one.
    log: () => log.splice(0),
    lastKeyPrevented: () => lastKey?.defaultPrevented ?? null,
    focused: () => (document.activeElement as HTMLElement | null)?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? null,
  },
});

const style = document.createElement("style");
// Page is sized at 100 %, which needs a full height on html, body and #root alike.
style.textContent = `html,body,#root{margin:0;height:100%;background:#16171c;color:#f2f2f4;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif}button{font:inherit;cursor:pointer}\n${noticesCss}`;
document.head.appendChild(style);
const root = document.createElement("div");
root.id = "root";
document.body.appendChild(root);
createRoot(root).render(<Page />);
