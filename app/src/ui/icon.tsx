// The start screens' icons, drawn in place from the bundled ionicons data. The toolkit's ion-icon
import './icon.css';
// parses, checks and attaches each picture after the page is up, which on a slow phone is a good
// part of the wait for the sign-in form; the screens behind the sign-in use ion-icon as usual.
import type { CSSProperties } from 'react';

const SVG_DATA = 'data:image/svg+xml;utf8,';

export interface IconProps {
  /** An icon of `ionicons/icons` (a data address of the app's own bundled pictures, never outside text). */
  icon: string;
  slot?: 'start' | 'end' | 'icon-only';
  /** A toolkit colour name (primary, danger ...). */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Mirrored when the page reads right to left (arrows). */
  flipRtl?: boolean;
  'aria-hidden'?: 'true';
}

export function Icon({ icon, slot, color, className, style, flipRtl, ...rest }: IconProps) {
  if (!icon.startsWith(SVG_DATA)) throw new Error('Icon: not a bundled picture');
  const classes = [
    'zelvo-icon',
    flipRtl && 'zelvo-icon-flip',
    color && `ion-color ion-color-${color}`,
    className,
  ];
  return (
    <span
      className={classes.filter(Boolean).join(' ')}
      slot={slot}
      style={style}
      aria-hidden={rest['aria-hidden']}
      dangerouslySetInnerHTML={{ __html: icon.slice(SVG_DATA.length) }}
    />
  );
}
