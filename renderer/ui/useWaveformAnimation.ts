// Seven shared animation values that move a waveform's bars while a meeting records. Icons read
// them as motion values, so the bars follow without their owner being drawn again. Frames are
// asked for only while recording; t keeps counting from the loop's first start, so a resumed
// waveform jumps to where the motion would be had it never paused.
import { useEffect, useRef, useState } from "react";
import { motionValue, type MotionValue } from "motion/react";

export const WAVEFORM_BAR_COUNT = 7;
export const WAVEFORM_START_VALUE = 0.4;
export const WAVEFORM_MIN = 0.15;
export const WAVEFORM_MAX = 0.85;

export interface WaveformBarMotion {
  phase: number;
  /** Radians per millisecond. */
  speed: number;
  base: number;
  amplitude: number;
}

export function drawWaveformMotion(random: () => number = Math.random): WaveformBarMotion[] {
  return Array.from({ length: WAVEFORM_BAR_COUNT }, () => ({
    phase: random() * 2 * Math.PI,
    speed: 0.002 + random() * 0.004,
    base: 0.3 + random() * 0.2,
    amplitude: 0.2 + random() * 0.2,
  }));
}

/** A bar's value t milliseconds after the frame loop first started. */
export function waveformValueAt(bar: WaveformBarMotion, t: number): number {
  const v = bar.base + Math.sin(t * bar.speed + bar.phase) * bar.amplitude;
  return Math.min(WAVEFORM_MAX, Math.max(WAVEFORM_MIN, v));
}

export function useWaveformAnimation(isRecording: boolean): MotionValue<number>[] {
  const [values] = useState(() => Array.from({ length: WAVEFORM_BAR_COUNT }, () => motionValue(WAVEFORM_START_VALUE)));
  const [bars] = useState(() => drawWaveformMotion());
  const loopStartedAt = useRef<number | null>(null);

  useEffect(() => {
    if (!isRecording) return;
    let frame = 0;
    const step = (now: number) => {
      loopStartedAt.current ??= now;
      const t = now - loopStartedAt.current;
      for (let i = 0; i < WAVEFORM_BAR_COUNT; i++) values[i].set(waveformValueAt(bars[i], t));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Paused: no more frames, and the bars stay where they were.
    return () => cancelAnimationFrame(frame);
  }, [isRecording, values, bars]);

  return values;
}
