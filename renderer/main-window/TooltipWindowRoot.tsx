import { useEffect, useRef, useState } from "react";
import { sendToHost, subscribeToHost } from "../services/host";

/** The toolbar's tooltip window: one centred line of small text that the host sets, never wrapped. */
export function TooltipWindowRoot() {
  const [text, setText] = useState("");
  const readySent = useRef(false);
  useEffect(() => {
    const off = subscribeToHost("onTooltipText", (value) => setText(typeof value === "string" ? value : ""));
    if (!readySent.current) {
      readySent.current = true;
      sendToHost("tooltipReady");
    }
    return off;
  }, []);
  return (
    <div data-testid="tooltip-root" className="tooltip-root">
      <span className="tooltip-text">{text}</span>
    </div>
  );
}
