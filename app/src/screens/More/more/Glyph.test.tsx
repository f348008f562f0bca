/*
 * Checks that `svgOf` loses nothing when it turns ionicons pictures into shapes, and that `Glyph`
 * renders them with the right markup and accessibility attributes. The first test sweeps the whole
 * icon set; the others render single icons to static markup and look at the resulting text.
 */
import * as icons from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Glyph, svgOf } from './Glyph';

/**
 * `matchAll` requires the global flag. The word boundary keeps `<line` from also matching a tag
 * such as `<linearGradient`.
 */
const shapeTags = /<(path|circle|rect|ellipse|polygon|polyline|line)\b/g;

describe('menu icons drawn inline', () => {
  it('keeps every shape of every ionicons picture, with its attributes', () => {
    for (const [name, icon] of Object.entries(icons)) {
      const body = icon.slice(icon.indexOf(',') + 1);
      const { viewBox, shapes } = svgOf(icon);
      expect(viewBox, name).toMatch(/^\d+ \d+ \d+ \d+$/);
      // The expected count comes from the raw picture text, independently of the parser, so a
      // skipped shape fails under its icon's name.
      expect(shapes.length, name).toBe([...body.matchAll(shapeTags)].length);
      for (const shape of shapes) {
        expect(Object.keys(shape.props).length, name).toBeGreaterThan(0);
        // A quote left inside a value would show that an attribute was cut at the wrong place.
        expect(
          Object.values(shape.props).every((value) => !value.includes("'")),
          name,
        ).toBe(true);
      }
    }
  });

  it('draws an outline icon as ion-icon does: stroked, unfilled shapes (not a filled mask)', () => {
    const html = renderToStaticMarkup(<Glyph icon={icons.carOutline} className="more-row-icon" />);
    expect(html).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 512 512" class="glyph more-row-icon"/,
    );
    expect(html).toContain('aria-hidden="true"');
    expect(html).not.toContain('mask');
    // One match for each of the icon's three stroked shapes.
    expect(html.match(/class="ionicon-fill-none ionicon-stroke-width"/g)).toHaveLength(3);
    expect(html).toContain('stroke-linecap="round"');
    expect(html).toContain('<circle cx="144" cy="288" r="16"');
  });

  it('names a picture that means something, and leaves decoration unnamed', () => {
    const named = renderToStaticMarkup(
      <Glyph icon={icons.checkmarkCircle} label="Verified" testId="more-badge" state="verified" />,
    );
    expect(named).toContain('role="img"');
    expect(named).toContain('aria-label="Verified"');
    expect(named).toContain('data-testid="more-badge"');
    expect(named).toContain('data-state="verified"');
    // A labelled picture must not also be hidden, or screen readers would skip its name.
    expect(named).not.toContain('aria-hidden');
    expect(named).toMatch(/<path d="M256 48C141\.31/);
  });
});
