// One permission row of the first-run screen: icon, name and what it is for, a check mark that
// pops in once it is granted, and the row's own button last. A hint shows over the whole row
// while the pointer is on the name.
import type { ReactNode } from "react";
import { AnimatePresence, motion } from "motion/react";
import { Check } from "lucide-react";
import { Tooltip } from "../../ui/Tooltip";

export interface PermissionItemProps {
  icon: ReactNode;
  label: string;
  detail: string;
  granted: boolean;
  action?: ReactNode;
  hint?: string;
}

export function PermissionItem({ icon, label, detail, granted, action, hint }: PermissionItemProps) {
  const text = (
    <span className="permission-item-text">
      <span className="permission-item-label">{label}</span>
      <span className="permission-item-detail"> — {detail}</span>
    </span>
  );
  return (
    <div className={`permission-item${granted ? " granted" : ""}`} data-testid={`permission-item-${label}`}>
      <span className="permission-item-icon" aria-hidden="true">
        {icon}
      </span>
      {hint ? (
        <Tooltip content={hint} className="permission-item-hint-area" tooltipClassName="permission-item-hint">
          {text}
        </Tooltip>
      ) : (
        text
      )}
      <AnimatePresence initial={false}>
        {granted && (
          <motion.span
            key="granted"
            className="permission-item-check"
            aria-label="Granted"
            role="img"
            initial={{ scale: 0, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            exit={{ scale: 0, opacity: 0 }}
            transition={{ type: "spring", stiffness: 520, damping: 22 }}
          >
            <Check size={14} strokeWidth={3} />
          </motion.span>
        )}
      </AnimatePresence>
      {action}
    </div>
  );
}
