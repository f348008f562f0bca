import type { CSSProperties } from 'react';

/**
 * An ionicons picture drawn as a mask over the text colour. The menu shows a dozen of them at once; as plain
 * elements they cost no custom element, no shadow root and no fetch of the picture each, which keeps the
 * tab's first draw short.
 */
export function Glyph({
  icon,
  className,
  label,
  testId,
  state,
}: {
  /** An ionicons picture (a `data:image/svg+xml` address). */
  icon: string;
  className?: string;
  /** The picture's name for screen readers; without one it is decoration. */
  label?: string;
  testId?: string;
  state?: string;
}) {
  const mask = `url("${icon.replace(/"/g, "'")}")`;
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  const common = {
    className: `glyph${className ? ` ${className}` : ''}`,
    style,
    'data-testid': testId,
    'data-state': state,
  };
  if (label) return <span role="img" aria-label={label} {...common} />;
  return <span aria-hidden="true" {...common} />;
}
