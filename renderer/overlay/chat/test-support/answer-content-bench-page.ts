// The page side of the answer-content benchmark: a real `SystemMessageContent` in a React root
// on the page, fed an answer 20 characters at a time, timed in the browser at a short and a
// long answer. The same deltas through a whole conversion per piece are timed beside it.
// Published as `window.obrelAnswerContentBench`.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { mdToSafeHtml } from "../../../services/markdown";
import { SystemMessageContent } from "../SystemMessageContent";
import { generateAnswer } from "./generated-answer";

export interface BenchRow {
  name: string;
  answerChars: number;
  medianMs: number;
  p95Ms: number;
  /** Rounds of 40 pieces; the figures are per piece. */
  rounds: number;
}

const DELTA = 20;

function WholeConversion({ text }: { text: string }) {
  return createElement("div", { className: "chat-answer-content", dangerouslySetInnerHTML: { __html: mdToSafeHtml(text) } });
}

function time(name: string, answer: string, at: number, whole: boolean): BenchRow {
  const times: number[] = [];
  const rounds = 25;
  const deltas = 40;
  for (let round = 0; round < rounds; round++) {
    const element = document.createElement("div");
    document.body.appendChild(element);
    const root = createRoot(element);
    const show = (text: string) =>
      flushSync(() => root.render(whole ? createElement(WholeConversion, { text }) : createElement(SystemMessageContent, { text })));
    // The answer has streamed up to here: earlier pieces, untimed.
    for (let i = Math.max(DELTA, at - 10 * DELTA); i <= at; i += DELTA) show(answer.slice(0, i));
    // The page's clock is coarse (0.1 ms), so a round's pieces are timed together.
    const texts = Array.from({ length: deltas }, (_, d) => answer.slice(0, at + (d + 1) * DELTA));
    const t0 = performance.now();
    for (const text of texts) show(text);
    times.push((performance.now() - t0) / deltas);
    root.unmount();
    element.remove();
  }
  times.sort((a, b) => a - b);
  return { name, answerChars: at, medianMs: times[Math.floor(times.length / 2)], p95Ms: times[Math.floor(times.length * 0.95)], rounds: times.length };
}

/** Whether the streamed content's DOM equals one full conversion's, for several answers. */
function sameAsWhole(): boolean {
  for (let seed = 1; seed <= 4; seed++) {
    const answer = generateAnswer(6000, seed);
    const element = document.createElement("div");
    const root = createRoot(element);
    for (let i = DELTA; i < answer.length + DELTA; i += DELTA) flushSync(() => root.render(createElement(SystemMessageContent, { text: answer.slice(0, i) })));
    const shown = element.firstElementChild!.innerHTML;
    const whole = document.createElement("div");
    whole.innerHTML = mdToSafeHtml(answer);
    root.unmount();
    if (shown !== whole.innerHTML) return false;
  }
  return true;
}

function run(): { rows: BenchRow[]; identical: boolean } {
  const answer = generateAnswer(24_000, 7);
  const rows = [
    time("streamed content, 2 KB answer", answer, 2000, false),
    time("streamed content, 20 KB answer", answer, 20_000, false),
    time("whole conversion per piece, 2 KB answer", answer, 2000, true),
    time("whole conversion per piece, 20 KB answer", answer, 20_000, true),
  ];
  return { rows, identical: sameAsWhole() };
}

(globalThis as { obrelAnswerContentBench?: unknown }).obrelAnswerContentBench = { run };
