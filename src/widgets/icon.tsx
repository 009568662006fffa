import type { CSSProperties } from 'react';

interface IconProps {
  /** A Material Icons (Round) ligature name, e.g. "account_balance_wallet". */
  name: string;
  size?: number;
  color?: string;
  className?: string;
}

/** A decorative icon from the self-hosted icon font; the surrounding control carries the label. */
export function Icon({ name, size = 24, color, className }: IconProps) {
  const style: CSSProperties = { fontSize: size, width: size, height: size, color };
  return (
    <span className={`material-icons-round app-icon${className ? ` ${className}` : ''}`} style={style} aria-hidden="true">
      {name}
    </span>
  );
}
