/** The obrel mark as a scalable icon in the given colour, sized by the given class. */
export function StandaloneLogoIcon({ className, color = "currentColor" }: { className?: string; color?: string }) {
  return (
    <svg className={className} viewBox="0 0 32 32" fill="none" aria-hidden="true">
      <circle cx="16" cy="16" r="11" stroke={color} strokeWidth="3" />
      <circle cx="16" cy="16" r="4" fill={color} />
    </svg>
  );
}
