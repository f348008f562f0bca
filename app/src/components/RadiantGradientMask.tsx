import type { ReactNode } from 'react';

/**
 * Tints what it holds with the app's radial gradient (centred at the bottom-left corner, five times the
 * child's size, #29EE86 to #3FA0D7). Text is tinted through its glyphs; an icon given as `icon` (an SVG URL
 * such as those of ionicons) is drawn as a mask filled with the gradient.
 */
export function RadiantGradientMask({
  children,
  icon,
  size = 24,
  testId,
}: {
  children?: ReactNode;
  icon?: string;
  size?: number;
  testId?: string;
}) {
  if (icon) {
    return (
      <span
        className="radiant-gradient-icon"
        data-testid={testId}
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          maskImage: `url("${icon}")`,
          WebkitMaskImage: `url("${icon}")`,
        }}
      />
    );
  }
  return (
    <span className="radiant-gradient-text" data-testid={testId}>
      {children}
    </span>
  );
}
