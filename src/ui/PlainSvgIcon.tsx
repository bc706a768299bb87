import type { CSSProperties } from 'react';

export interface PlainSvgIconProps {
  /** The icon's SVG path on the Material 24 × 24 grid. */
  path: string;
  className?: string | undefined;
  style?: CSSProperties | undefined;
}

/**
 * A Material icon drawn from its path alone, for the screens that must show before the icon
 * library and the style engine are loaded. Each keeps its own table of paths, so a screen's
 * script carries only the icons it shows.
 */
export function PlainSvgIcon({ path, className, style }: PlainSvgIconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={className} style={style}>
      <path d={path} />
    </svg>
  );
}
