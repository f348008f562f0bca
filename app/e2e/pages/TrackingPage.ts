import type { Locator, Page } from 'playwright-core';
import { topScreen } from './ShellPages';

export interface Point {
  latitude: number;
  longitude: number;
}

/** The live-subscription frames the page's socket sent, to see what it follows and when it stops. */
export class LiveFrames {
  readonly sent: { type: string; target?: unknown; id?: unknown }[] = [];

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      socket.on('framesent', (frame) => {
        try {
          const message = JSON.parse(String(frame.payload));
          if (message && typeof message.type === 'string') this.sent.push(message);
        } catch {
          // Not a message of ours.
        }
      });
    });
  }

  /** The subscription ids of live documents at `path` the page asked for. */
  subscriptionsOf(path: string): unknown[] {
    return this.sent
      .filter((m) => m.type === 'subscribe' && JSON.stringify(m.target).includes(`"${path}"`))
      .map((m) => m.id);
  }

  unsubscribed(id: unknown): boolean {
    return this.sent.some((m) => m.type === 'unsubscribe' && m.id === id);
  }
}

/** The tracking screen of a booking: its map, the two markers, the route and the summary under the map. */
export class TrackingPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('track-booking-page');
  }

  get map(): Locator {
    return this.screen.getByTestId('track-map');
  }

  /** Waits for the screen, and for its entrance slide to end, so that places measured on it are final. */
  async shown(): Promise<this> {
    await this.screen.waitFor();
    await topScreen(this.page).evaluate((entry) => Promise.all(entry.getAnimations().map((a) => a.finished)));
    return this;
  }

  /** Waits for the map with both markers and its route line drawn. */
  async mapDrawn(): Promise<this> {
    await this.map.locator('[data-marker-id="currentLocation"]').waitFor();
    await this.map.locator('[data-marker-id="targetLocation"]').waitFor();
    await this.map.locator('[data-line-id="poly"]').waitFor({ state: 'attached' });
    return this;
  }

  async markerAt(id: 'currentLocation' | 'targetLocation'): Promise<Point> {
    const text = await this.map.locator(`[data-marker-id="${id}"]`).getAttribute('data-position');
    return pointOf(text);
  }

  async markerTitle(id: 'currentLocation' | 'targetLocation'): Promise<string | null> {
    return this.map.locator(`[data-marker-id="${id}"]`).getAttribute('title');
  }

  /** Waits until the marker stands within `metres` of `at`. */
  async waitForMarker(id: 'currentLocation' | 'targetLocation', at: Point, metres = 0.05): Promise<void> {
    await this.page.waitForFunction(
      ([markerId, lat, lng, m]) => {
        const el = document.querySelector(
          `[data-testid="track-map"] [data-marker-id="${markerId}"]`,
        ) as HTMLElement | null;
        const [a, b] = (el?.dataset.position ?? '').split(',').map(Number);
        const dLat = (a - lat) * 111_320;
        const dLng = (b - lng) * 111_320 * Math.cos((lat * Math.PI) / 180);
        return Math.hypot(dLat, dLng) <= m;
      },
      [id, at.latitude, at.longitude, metres] as const,
    );
  }

  /** How many times the app moved the camera. */
  async cameraMoves(): Promise<number> {
    return Number(await this.map.getAttribute('data-camera-moves'));
  }

  async waitForCameraMoves(count: number): Promise<void> {
    await this.page.waitForFunction(
      (n) =>
        Number(
          (document.querySelector('[data-testid="track-map"]') as HTMLElement | null)?.dataset.cameraMoves,
        ) === n,
      count,
    );
  }

  /** The centre of the map once its camera has settled. */
  async cameraCentre(): Promise<Point> {
    return pointOf(await this.map.getAttribute('data-camera'));
  }

  async route(): Promise<{ points: number; color: string | null; width: string | null }> {
    const line = this.map.locator('[data-line-id="poly"]');
    return {
      points: Number(await line.getAttribute('data-points')),
      color: await line.getAttribute('data-color'),
      width: await line.getAttribute('data-width'),
    };
  }

  async waitForRoute(check: (points: number, color: string | null) => boolean): Promise<void> {
    for (let i = 0; i < 100; i++) {
      const r = await this.route();
      if (check(r.points, r.color)) return;
      await this.page.waitForTimeout(50);
    }
    throw new Error(`The route never matched: ${JSON.stringify(await this.route())}`);
  }

  summary(): Locator {
    return this.screen.getByTestId('track-route-summary');
  }

  progress(): Locator {
    return this.screen.getByTestId('track-progress');
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('app-bar-back').click();
    await this.screen.waitFor({ state: 'detached' });
  }
}

function pointOf(text: string | null): Point {
  const [latitude, longitude] = (text ?? '').split(',').map(Number);
  return { latitude, longitude };
}
