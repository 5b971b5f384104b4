// The overlay's styles for a bare test page: a library build leaves imported style sheets out
// of its script, so the pages put these texts into the document themselves.
import rootStyles from "../../../styles.css?inline";
import editorStyles from "../../note-editor.css?inline";
import tooltipStyles from "../../tooltip/tooltip.css?inline";
import panelStyles from "../note-panel.css?inline";

/** Adds the overlay's style sheets and a 460 x 683 overlay frame to the page; returns the frame. */
export function mountOverlayFrame(): HTMLElement {
  const style = document.createElement("style");
  style.textContent = [rootStyles, editorStyles, tooltipStyles, panelStyles].join("\n");
  document.head.appendChild(style);
  document.body.style.margin = "0";
  const frame = document.createElement("div");
  frame.setAttribute("data-tooltip-boundary", "true");
  Object.assign(frame.style, {
    width: "460px",
    height: "683px",
    display: "flex",
    flexDirection: "column",
    padding: "76px 16px 16px",
    boxSizing: "border-box",
    background: "#16171c",
    color: "#f2f2f2",
  });
  document.body.appendChild(frame);
  return frame;
}
