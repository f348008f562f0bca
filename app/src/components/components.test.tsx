/*
 * Renders the badge, the drop-down and the upload bar to HTML strings and matches their markup, so
 * these checks need neither a DOM nor a browser. They see the first render alone: effects do not
 * run and no event is fired. The colour lookup for order statuses is called directly, without
 * rendering.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OrderStatusColors } from '../utils/OrderStatusColors';
import { IconWithBadge } from './IconWithBadge';
import { ProgressIndicator } from './ProgressIndicator';
import { StringDropdown } from './StringDropdown';

const shield = 'data:image/svg+xml;utf8,<svg/>';

describe('common controls', () => {
  it('shows the count in the badge', () => {
    const html = renderToStaticMarkup(<IconWithBadge icon={shield} count={12} testId="bookings" />);
    expect(html).toMatch(/<span class="icon-badge" data-testid="bookings-count">12<\/span>/);
  });

  it('offers the texts of a drop-down, with the hint while nothing (or something unknown) is chosen', () => {
    const items = ['Exterior', 'Interior'];
    const none = renderToStaticMarkup(
      <StringDropdown items={items} hint="Select Category" value={null} onChanged={() => {}} />,
    );
    expect(none).toContain('>Select Category</option>');
    // React writes boolean attributes as ="" in static markup. The hint is an option with an empty
    // value, selected while nothing is chosen, yet disabled and hidden so that it cannot be picked
    // from the list.
    expect(none).toMatch(/<option value="" disabled="" hidden="" selected="">/);
    const chosen = renderToStaticMarkup(
      <StringDropdown items={items} hint="Select Category" value="Interior" onChanged={() => {}} />,
    );
    expect(chosen).toContain('<option value="Interior" selected="">Interior</option>');
    // 'Engine' is not among the items, so the drop-down must fall back to the hint.
    const unknown = renderToStaticMarkup(
      <StringDropdown items={items} hint="Select Category" value="Engine" onChanged={() => {}} />,
    );
    expect(unknown).toMatch(/<option value="" disabled="" hidden="" selected="">/);
  });

  // Fractions are held between 0 and 1 before they become a percentage: 1.7 gives 100 and -0.5
  // gives 0. NaN counts as 0, so no 'NaN%' reaches the style.
  it.each([
    [0.42, '42%', 42],
    [0, '0%', 0],
    [1.7, '100%', 100],
    [-0.5, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('fills the upload bar for %s to %s', (fraction, width, now) => {
    const html = renderToStaticMarkup(<ProgressIndicator fraction={fraction} />);
    expect(html).toContain(`aria-valuenow="${now}"`);
    expect(html).toContain(`style="width:${width}"`);
  });

  // Matching is exact, in case and in hyphen versus underscore. 'toString' checks that the lookup
  // does not answer with a member inherited from Object.prototype.
  it.each([
    ['pending', '#FFEB3B'],
    ['in-progress', '#2196F3'],
    ['complete', '#4CAF50'],
    ['reject', '#F44336'],
    ['cancel', '#9E9E9E'],
    ['Pending', 'transparent'],
    ['in_progress', 'transparent'],
    ['', 'transparent'],
    ['toString', 'transparent'],
  ])('colours the status %j %s', (status, colour) => {
    expect(OrderStatusColors.getColorForStatus(status)).toBe(colour);
  });
});
