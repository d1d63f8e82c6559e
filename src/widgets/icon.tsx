import type { CSSProperties } from 'react';

/** A Material Symbols SVG (imported with `?raw`), drawn in the current text colour. */
export function Icon({ svg, size = 24, color, style }: { svg: string; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <span
      aria-hidden="true"
      className="icon"
      style={{ width: size, height: size, color, ...style }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
