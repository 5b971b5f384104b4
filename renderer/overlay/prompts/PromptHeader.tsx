// The first line of every prompt window: the logo, a one-line heading and, where the prompt can
// be dismissed, a × at the right.
import { X } from "lucide-react";
import { LOGO_VIEW_BOX, LogoIcon } from "../../ui/icons";

interface PromptHeaderProps {
  heading: string;
  /** Shown only when given. */
  onClose?: () => void;
}

export function PromptHeader({ heading, onClose }: PromptHeaderProps) {
  return (
    <div className="prompt-header">
      <LogoIcon className="prompt-logo" viewBox={LOGO_VIEW_BOX} />
      <h1 className="prompt-heading" title={heading}>
        {heading}
      </h1>
      {onClose ? (
        <button type="button" className="prompt-close" aria-label="Close" onClick={onClose}>
          <X size={14} strokeWidth={2.25} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** The strip along the bottom edge whose accent fill runs out in `durationMs`. A new `key` from
 *  the caller starts it again from full. */
export function CountdownBar({ durationMs }: { durationMs: number }) {
  return (
    <div className="prompt-countdown" data-testid="prompt-countdown" aria-hidden="true">
      <div className="prompt-countdown-fill" style={{ animationDuration: `${durationMs}ms` }} />
    </div>
  );
}
