/** A person's round avatar: one or two initials on a colour, in white or near-black, whichever reads. */
import type { CSSProperties } from 'react';
import { initials, textColorOn } from '../lib/colors';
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
      className={`flex shrink-0 items-center justify-center rounded-full font-semibold ${className}`}
      style={{ ...style, background: color, color: textColorOn(color) }}
    >
      {initials(shownText(name), shownText(address))}
    </span>
  );
}
