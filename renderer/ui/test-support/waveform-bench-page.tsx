// The page side of the waveform benchmark: the record button's live face (the accent logo with
// the animated waveform over it) driven by the toolbar's waveform hook, with recording switched
// from outside. Published as `window.obrelWaveformBench`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { ACCENT, LogoIcon, WaveformIcon } from "../icons";
import { useWaveformAnimation } from "../useWaveformAnimation";

let setRecording: (recording: boolean) => void = () => {};

function RecordFace() {
  const [recording, set] = useState(false);
  setRecording = set;
  const bars = useWaveformAnimation(recording);
  return (
    <div style={{ position: "relative", width: 72, height: 72 }}>
      <LogoIcon className="fill" color={ACCENT} />
      <WaveformIcon className="fill" color={recording ? ACCENT : "white"} bars={bars} amplitudeScale={1.2} />
    </div>
  );
}

const style = document.createElement("style");
style.textContent = ".fill { position: absolute; inset: 0; width: 100%; height: 100%; }";
document.head.append(style);
const container = document.createElement("div");
document.body.append(container);
flushSync(() => createRoot(container).render(<RecordFace />));

(globalThis as Record<string, unknown>).obrelWaveformBench = {
  setRecording: (on: boolean) => flushSync(() => setRecording(on)),
  /** For comparison: a frame loop that keeps asking for frames while nothing records, as a loop
   *  running for the page's whole life would. Returns its stop. */
  startIdleLoop: () => {
    let frame = requestAnimationFrame(function tick() {
      frame = requestAnimationFrame(tick);
    });
    (globalThis as any).obrelWaveformBenchStop = () => cancelAnimationFrame(frame);
  },
  stopIdleLoop: () => (globalThis as any).obrelWaveformBenchStop?.(),
  /** Animation frames the page drew over `ms`, to show that the browser draws at all. */
  countFrames: (ms: number) =>
    new Promise<number>((resolve) => {
      let n = 0;
      const start = performance.now();
      const tick = (now: number) => {
        n++;
        if (now - start < ms) requestAnimationFrame(tick);
        else resolve(n);
      };
      requestAnimationFrame(tick);
    }),
};
