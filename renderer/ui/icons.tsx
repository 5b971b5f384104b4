// The obrel logo and the waveform, drawn in one 51 x 63 unit box: the logo in the top 51 x 40,
// the seven bars in the band from 43 to 59 below it. Every icon is stretched to its element's box
// (no kept aspect ratio); a caller that passes a view box shows only that part of the drawing.
import { memo, useRef } from "react";
import { useMotionValueEvent, type MotionValue } from "motion/react";

export const ACCENT = "#C7DA35";
export const FULL_VIEW_BOX = "0 0 51 63";
export const LOGO_VIEW_BOX = "0 0 51 40";
export const BARS_VIEW_BOX = "0 43 51 16";
const BAR_CENTER_Y = 50.73;
const STILL_VALUE = 0.12;

/** The bars in value-index order: centre x and full length (the 4th bar is index 0). */
export const WAVEFORM_BARS: ReadonlyArray<{ x: number; length: number }> = [
  { x: 25.8, length: 13.82 },
  { x: 11.98, length: 9.22 },
  { x: 39.63, length: 9.22 },
  { x: 16.59, length: 6.91 },
  { x: 35.02, length: 6.91 },
  { x: 21.2, length: 9.22 },
  { x: 30.41, length: 9.22 },
];

/** Scales a bar vertically about the bars' centre line. */
export const barTransform = (scale: number) => `translate(0 ${BAR_CENTER_Y}) scale(1 ${scale}) translate(0 ${-BAR_CENTER_Y})`;
const barPath = (x: number, length: number) => `M${x} ${BAR_CENTER_Y - length / 2}V${BAR_CENTER_Y + length / 2}`;

interface IconProps {
  className?: string;
  color?: string;
  viewBox?: string;
}

function Svg({ className, viewBox, children }: { className?: string; viewBox: string; children: React.ReactNode }) {
  return (
    <svg className={className} viewBox={viewBox} preserveAspectRatio="none" fill="none" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * The obrel mark: an open ring with a small moon on its orbit, inside the top 51 x 40 units.
 */
export const LogoIcon = memo(function LogoIcon({ className, color = "white", viewBox = FULL_VIEW_BOX }: IconProps) {
  return (
    <Svg className={className} viewBox={viewBox}>
      <path
        d="M35.9 9.3A15 15 0 1 0 40.4 21.6"
        stroke={color}
        strokeWidth="6.2"
        strokeLinecap="round"
      />
      <circle cx="41.6" cy="10.6" r="4.4" fill={color} />
      <circle cx="25.5" cy="20" r="4.6" fill={color} />
    </Svg>
  );
});

/** The logo alone, cropped to its own box. */
export function StandaloneLogoIcon({ className, color }: { className?: string; color?: string }) {
  return <LogoIcon className={className} color={color} viewBox={LOGO_VIEW_BOX} />;
}

export interface WaveformBarProps {
  d: string;
  color: string;
  value: MotionValue<number> | number;
  amplitudeScale: number;
}

/** One bar: a round-ended stroke scaled vertically about its own centre by value x scale. */
export function WaveformBar({ d, color, value, amplitudeScale }: WaveformBarProps) {
  if (typeof value === "number") {
    const s = value * amplitudeScale;
    return (
      <path
        d={d}
        stroke={color}
        strokeWidth="3"
        strokeLinecap="round"
        transform={barTransform(s)}
      />
    );
  }
  return <MovingBar d={d} color={color} value={value} amplitudeScale={amplitudeScale} />;
}

function MovingBar({ d, color, value, amplitudeScale }: WaveformBarProps & { value: MotionValue<number> }) {
  const ref = useRef<SVGPathElement>(null);
  // The bar follows its value by its own attribute, without a redraw of the icon.
  useMotionValueEvent(value, "change", (v) => ref.current?.setAttribute("transform", barTransform(v * amplitudeScale)));
  return <path ref={ref} d={d} stroke={color} strokeWidth="3" strokeLinecap="round" transform={barTransform(value.get() * amplitudeScale)} />;
}

export interface WaveformIconProps extends IconProps {
  bars?: ReadonlyArray<MotionValue<number>>;
  amplitudeScale?: number;
}

export const WaveformIcon = memo(function WaveformIcon({ className, color = ACCENT, viewBox = FULL_VIEW_BOX, bars, amplitudeScale = 1 }: WaveformIconProps) {
  return (
    <Svg className={className} viewBox={viewBox}>
      {WAVEFORM_BARS.map((bar, i) => (
        <WaveformBar key={i} d={barPath(bar.x, bar.length)} color={color} value={bars?.[i] ?? STILL_VALUE} amplitudeScale={amplitudeScale} />
      ))}
    </Svg>
  );
});

/** The still waveform: seven 3 x 3 unit marks with square ends at the bars' positions. */
export const StaticWaveformIcon = memo(function StaticWaveformIcon({ className, color = "white", viewBox = FULL_VIEW_BOX }: IconProps) {
  return (
    <Svg className={className} viewBox={viewBox}>
      {WAVEFORM_BARS.map((bar, i) => (
        <path key={i} d={`M${bar.x} 49.2V52.2`} stroke={color} strokeWidth="3" strokeLinecap="butt" />
      ))}
    </Svg>
  );
});
