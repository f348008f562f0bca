import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { Links } from '../Links';

/**
 * Links on a phone go to the system (`AppLauncher`, which also answers whether a maps app is installed); in a
 * browser the dialler and mail composer open through the page's own address and web addresses in a new tab.
 */
export class DeviceLinks implements Links {
  async canOpen(url: string): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return (await AppLauncher.canOpenUrl({ url })).value;
    return /^(tel|mailto|https?):/i.test(url);
  }

  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`Nothing on this device opens ${url}`);
      return;
    }
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  }
}

declare global {
  interface Window {
    /** Present only when the runtime configuration asks for test hooks: every link the app opened. */
    __tarvenaOpenedLinks?: string[];
    /**
     * Test installations: the schemes (e.g. `tel`) nothing on this device opens, as on a device without
     * telephony or mail; a journey sets it.
     */
    __tarvenaUnopenableSchemes?: string[];
  }
}

/**
 * Test installations: every link is recorded instead of opened (a journey's page must not navigate to the
 * dialler), and the list is published as `window.__tarvenaOpenedLinks` for the journey to read.
 */
export class RecordingLinks implements Links {
  readonly opened: string[] = [];

  constructor(private readonly target?: Window) {
    if (target) target.__tarvenaOpenedLinks = this.opened;
  }

  async canOpen(url: string): Promise<boolean> {
    return /^(tel|mailto|https?):/i.test(url) && !this.refused(url);
  }

  async open(url: string): Promise<void> {
    if (this.refused(url)) throw new Error(`Nothing on this device opens ${url}`);
    this.opened.push(url);
  }

  private refused(url: string): boolean {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && (this.target?.__tarvenaUnopenableSchemes ?? []).includes(scheme);
  }
}
