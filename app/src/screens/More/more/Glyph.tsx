import { createElement } from 'react';

/**
 * An ionicons picture drawn inline, in the text colour, as `ion-icon` draws it. The menu shows a dozen of them
 * at once; as plain SVG in the page they cost no custom element, no shadow root and no fetch each, and unlike
 * a picture used as a CSS mask or background no separate SVG document each (about 8 ms apiece on a slow phone).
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
  const { viewBox, shapes } = svgOf(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      className={`glyph${className ? ` ${className}` : ''}`}
      data-testid={testId}
      data-state={state}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {shapes.map(({ tag, props }, index) => createElement(tag, { key: index, ...props }))}
    </svg>
  );
}

interface Shape {
  tag: string;
  props: Record<string, string>;
}

interface Svg {
  viewBox: string;
  shapes: readonly Shape[];
}

const parsed = new Map<string, Svg>();

/**
 * The view box and the shapes of an ionicons address (`data:image/svg+xml;utf8,<svg …>…</svg>`). The set's
 * pictures are flat lists of paths, circles, rectangles and ellipses, so they become elements here rather than
 * markup parsed in the page.
 */
export function svgOf(icon: string): Svg {
  const known = parsed.get(icon);
  if (known) return known;
  const comma = icon.indexOf(',');
  const header = icon.slice(0, comma);
  const body = header.endsWith(';base64') ? atob(icon.slice(comma + 1)) : decodeData(icon.slice(comma + 1));
  const open = /<svg\b([^>]*)>/i.exec(body);
  const viewBox = (open && attributesOf(open[1]).viewBox) || '0 0 512 512';
  const shapes: Shape[] = [];
  const inner = open ? body.slice(open.index + open[0].length) : '';
  for (const [, tag, attributes] of inner.matchAll(
    /<(path|circle|rect|ellipse|polygon|polyline|line)\b([^>]*?)\/?>/gi,
  )) {
    shapes.push({ tag: tag.toLowerCase(), props: attributesOf(attributes) });
  }
  const svg = { viewBox, shapes };
  parsed.set(icon, svg);
  return svg;
}

/** An element's attributes as React props: `class` is `className`, `stroke-width` is `strokeWidth`. */
function attributesOf(text: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [, name, , value] of text.matchAll(/([a-zA-Z:-]+)\s*=\s*(['"])(.*?)\2/g)) {
    if (name === 'xmlns' || name.startsWith('xmlns:')) continue;
    if (name === 'class') props.className = value;
    else if (name.startsWith('data-') || name.startsWith('aria-')) props[name] = value;
    else props[name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value;
  }
  return props;
}

function decodeData(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // ionicons' addresses are plain text with no escapes; a stray "%" must not lose the picture.
    return text;
  }
}
