import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// The accessibility engine runs inside the page, on what the screen shows at that moment: the hidden screens
// below the top of the navigation stack are left out by the engine itself.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets checked: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * A colour the product fixes, kept even where its contrast falls short of the minimum. Only a contrast finding
 * on an element within `selector`, drawn in exactly `foreground` (on `background`, when given), is let
 * through; anything else on the same element still fails.
 */
export interface FixedColour {
  /** The screen (a row of the journey table), or '*' for every screen. */
  screen: string;
  /** The element, as a CSS selector it or one of its ancestors matches (shadow roots are crossed). */
  selector: string;
  /** The fixed colour, lower-case #rrggbb as the engine reports it. */
  foreground: string;
  background?: string;
  why: string;
}

// Each entry: the screens, the element and the colour the product fixes for it. Everything else must meet the
// contrast minimum.
const statusColours = ['#ffeb3b', '#2196f3', '#4caf50', '#f44336', '#9e9e9e'];
const bookingScreens = [
  'bookings list',
  'bookings filter',
  'booking details',
  'status sheet',
  'drivers sheet',
];

export const fixedColours: readonly FixedColour[] = [
  {
    screen: '*',
    selector: '.input-field-label',
    foreground: '#9e9e9e',
    why: 'InputFieldWidget: the label takes the theme body-medium text, grey #9E9E9E, in both themes',
  },
  {
    screen: '*',
    selector: '.home-shell__item.is-selected',
    foreground: '#34c6ad',
    why: 'home shell bottom bar: the selected item in iconFgColor #34C6AD on the white bar',
  },
  {
    screen: '*',
    selector: 'ion-segment-button',
    foreground: '#9e9e9e',
    why: 'sign-in tabs: unselected tab labels in grey #9E9E9E',
  },
  ...[
    ['#f44336', 'red'],
    ['#4caf50', 'green'],
    ['#9e9e9e', 'grey'],
  ].map(([background, name]) => ({
    screen: '*',
    selector: '.toast',
    foreground: '#ffffff',
    background,
    why: `toasts (Utils): white text of size 16 on ${name} ${background.toUpperCase()}, wherever one shows`,
  })),
  ...['home map', 'break dialog', 'home guided tour'].map((screen) => ({
    screen,
    selector: '.map-page__label',
    foreground: '#34c6ad',
    why: 'home map: the large "Online" label in iconFgColor #34C6AD',
  })),
  ...['profile setting', 'time picker', 'place picker'].map((screen) => ({
    screen,
    selector: '.profile-row__label',
    foreground: '#9e9e9e',
    why: 'profile setting: the grey labels "Location" and "Profile Type" (#9E9E9E)',
  })),
  ...bookingScreens.flatMap((screen) => [
    {
      screen,
      selector: '.booking-accept',
      foreground: '#ffffff',
      background: '#66bb6a',
      why: 'bookings list: Accept in white on Material green 400 #66BB6A',
    },
    ...statusColours.map((foreground) => ({
      screen,
      selector: '.booking-card-status, .details-status',
      foreground,
      why: 'bookings list and details: the status in its status colour (getColorForStatus)',
    })),
    {
      screen,
      selector: '.booking-card-body dt, .details-small-label, [data-testid^="details-"]',
      foreground: '#5e5c73',
      why: 'bookings list and details: labels and phone numbers in the subtitle colour #5E5C73',
    },
  ]),
  {
    screen: 'break dialog',
    selector: '.break-dialog__title',
    foreground: '#9e9e9e',
    why: 'break dialog: the title "Short Break" in grey #9E9E9E',
  },
  ...statusColours.map((foreground) => ({
    screen: 'drivers sheet',
    selector: '[data-testid^="driver-option-"]',
    foreground,
    why: 'drivers sheet: a driver in green, red or grey by its availability',
  })),
  ...['drivers', 'driver deletion dialog'].map((screen) => ({
    screen,
    selector: '.drivers-heading',
    foreground: '#5e5c73',
    why: 'drivers: the "Drivers" and "Swipe Right for action" row in the subtitle colour #5E5C73',
  })),
];

export interface Finding {
  rule: string;
  impact: string;
  summary: string;
  targets: string[];
  detail: string;
}

interface AxeNode {
  target: unknown[];
  element?: Element;
  any: { data?: Record<string, unknown> | null }[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Waits until every animation that ends has ended, so colours are read as they finally stand. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let round = 0; round < 5 && finite().length > 0; round++) {
      await Promise.all(finite().map((a) => a.finished.catch(() => undefined)));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Runs the engine on the page as it is and answers the findings that no fixed colour accounts for. */
export async function accessibilityFindings(page: Page, screen: string): Promise<Finding[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const allowed = fixedColours.filter((f) => f.screen === '*' || f.screen === screen);
  return page.evaluate(
    async ({ tags, allowed }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<unknown> } })
        .axe;
      const results = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        elementRef: true,
      })) as { violations: AxeResult[] };
      const within = (element: Element | undefined, selector: string): boolean => {
        let el: Element | null | undefined = element;
        while (el) {
          if (el.closest(selector)) return true;
          const root = el.getRootNode();
          el = root instanceof ShadowRoot ? root.host : null;
        }
        return false;
      };
      const excused = (rule: string, node: AxeNode): boolean => {
        if (rule !== 'color-contrast') return false;
        const data = node.any[0]?.data ?? {};
        return allowed.some(
          (f) =>
            data.fgColor === f.foreground &&
            (f.background === undefined || data.bgColor === f.background) &&
            within(node.element, f.selector),
        );
      };
      const out: Finding[] = [];
      for (const v of results.violations) {
        const nodes = v.nodes.filter((n) => !excused(v.id, n));
        if (nodes.length === 0) continue;
        out.push({
          rule: v.id,
          impact: v.impact ?? '',
          summary: v.help,
          targets: nodes.map((n) => JSON.stringify(n.target)),
          detail: nodes
            .map((n) => {
              const data = n.any[0]?.data;
              if (v.id === 'color-contrast' && data) {
                return `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} (needs ${data.expectedContrastRatio})`;
              }
              return (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
            })
            .join(' | '),
        });
      }
      return out;
    },
    { tags: WCAG_TAGS, allowed },
  );
}

/**
 * Fails, listing each finding with its rule, where it is and a short summary, unless the screen shown has
 * none beyond the fixed colours. `label` names the screen in the failure (e.g. "sign-in, dark");
 * `screen` picks the fixed colours that apply (the label itself by default).
 */
export async function expectAccessible(page: Page, label: string, screen = label): Promise<void> {
  const findings = await accessibilityFindings(page, screen);
  if (findings.length === 0) return;
  const lines = findings.map(
    (f) => `- ${f.rule} (${f.impact}): ${f.summary}\n    at ${f.targets.join(', ')}\n    ${f.detail}`,
  );
  throw new Error(`${label}: ${findings.length} accessibility finding(s)\n${lines.join('\n')}`);
}
