import type { Ads } from '../Ads';

/** No ads SDK is bundled: nothing is ever shown, so initialising one would only cost start-up time. */
export class NoAds implements Ads {
  async initialize(): Promise<void> {}
}
