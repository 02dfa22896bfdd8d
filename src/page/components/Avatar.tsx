/** A person's round avatar: one or two initials in white on a colour. */
import type { CSSProperties } from 'react';
import { initials } from '../lib/colors';
import { shownText } from '../lib/display-text';

export interface AvatarProps {
  name?: string | null;
  address?: string | null;
  /** The background colour. */
  color: string;
  /** Size and type size, as classes; `style` may give them instead. */
  className?: string;
  style?: CSSProperties;
}

export function Avatar({ name, address, color, className = '', style }: AvatarProps) {
  return (
    <span
      aria-hidden
      className={`flex shrink-0 items-center justify-center rounded-full font-semibold text-white ${className}`}
      style={{ ...style, background: color }}
    >
      {initials(shownText(name), shownText(address))}
    </span>
  );
}
