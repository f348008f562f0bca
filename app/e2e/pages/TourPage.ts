import type { Page } from 'playwright-core';

/** The guided-tour overlay: the text shown, the spot it highlights, and the taps that move it on. */
export class Tour {
  constructor(private readonly page: Page) {}

  text(): Promise<string> {
    return this.page.getByTestId('tour-text').innerText();
  }

  async waitForText(text: string): Promise<void> {
    await this.page.getByTestId('tour-text').filter({ hasText: text }).waitFor();
  }

  /** Whether the highlighted spot covers the control, with 8 units of room on every side. */
  async highlights(control: ReturnType<Page['getByTestId']>): Promise<boolean> {
    const spot = await this.page.getByTestId('tour-target').boundingBox();
    const box = await control.boundingBox();
    if (!spot || !box) return false;
    const near = (a: number, b: number) => Math.abs(a - b) < 1;
    return (
      near(spot.x, box.x - 8) &&
      near(spot.y, box.y - 8) &&
      near(spot.width, box.width + 16) &&
      near(spot.height, box.height + 16)
    );
  }

  async tapAside(): Promise<void> {
    await this.page.getByTestId('tour-barrier').click({ position: { x: 5, y: 5 } });
  }

  async tapTarget(): Promise<void> {
    await this.page.getByTestId('tour-target').click();
  }

  async waitGone(): Promise<void> {
    await this.page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
  }
}
