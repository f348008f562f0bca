import { type DocumentData, decodeDocument, encodeDocument } from '@tarvena/contract';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppUnderTest } from '../harness';

/**
 * What the account journeys need from the world around the app: the back end's SMS outbox and documents
 * (through its development routes), and a device that has already been through onboarding.
 */
export class AccountWorld {
  constructor(private readonly app: AppUnderTest) {}

  private admin(path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${this.app.backendUrl}${path}`, {
      ...init,
      headers: { 'X-Admin-Key': this.app.adminKey, 'Content-Type': 'application/json', ...init.headers },
    });
  }

  /** The latest code the outbox holds for the number. */
  async smsCode(phoneNumber: string): Promise<string> {
    const response = await this.admin('/dev/sms');
    const { messages } = (await response.json()) as { messages: { phoneNumber: string; code: string }[] };
    const latest = messages.find((m) => m.phoneNumber === phoneNumber);
    if (!latest) throw new Error(`No SMS was sent to ${phoneNumber}`);
    return latest.code;
  }

  async smsCount(phoneNumber: string): Promise<number> {
    const response = await this.admin('/dev/sms');
    const { messages } = (await response.json()) as { messages: { phoneNumber: string }[] };
    return messages.filter((m) => m.phoneNumber === phoneNumber).length;
  }

  async getDoc(path: string): Promise<DocumentData | null> {
    const response = await this.admin(`/dev/docs/${path}`);
    if (!response.ok) throw new Error(`Reading ${path} failed: ${response.status} ${await response.text()}`);
    const doc = (await response.json()) as { exists: boolean; data: unknown };
    return doc.exists && doc.data ? decodeDocument(doc.data) : null;
  }

  async putDoc(path: string, data: DocumentData): Promise<void> {
    const response = await this.admin('/dev/docs', {
      method: 'POST',
      body: JSON.stringify({ path, data: encodeDocument(data) }),
    });
    if (!response.ok) throw new Error(`Writing ${path} failed: ${response.status} ${await response.text()}`);
  }

  async signInMethods(email: string): Promise<string[]> {
    const response = await fetch(`${this.app.backendUrl}/auth/methods`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    return ((await response.json()) as { methods: string[] }).methods;
  }
}

/** Marks the device as past the language screen and onboarding, in English, before the app first starts. */
export async function pastOnboarding(context: BrowserContext): Promise<void> {
  // Given as text: a function would be serialised with whatever helpers the test's compiler added to it.
  await context.addInitScript(`
    for (const [key, value] of [['showOnboarding', 'true'], ['lang', 'en']]) {
      if (localStorage.getItem('CapacitorStorage.' + key) === null) {
        localStorage.setItem('CapacitorStorage.' + key, value);
      }
    }
  `);
}

/** A device whose home shell has had its first visit, so the guided tour is not shown again. */
export async function pastHomeTour(context: BrowserContext): Promise<void> {
  await context.addInitScript(`
    if (localStorage.getItem('CapacitorStorage.isFirstTime') === null) {
      localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    }
  `);
}

/** The uid of the account signed in on the page. */
export async function signedInUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    const raw = localStorage.getItem('tarvena.session');
    return raw ? ((JSON.parse(raw) as { user?: { uid?: string } }).user?.uid ?? null) : null;
  });
  if (!uid) throw new Error('Nobody is signed in on this page');
  return uid;
}

/** A small but real PNG picture (a 2x2 image), padded to `size` bytes. */
export function pngFile(name = 'cover.png', size = 0): { name: string; mimeType: string; buffer: Buffer } {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
  const buffer = size > png.length ? Buffer.concat([png, Buffer.alloc(size - png.length)]) : png;
  return { name, mimeType: 'image/png', buffer };
}
