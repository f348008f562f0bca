/** A short sound that draws the provider's eye to a booking waiting for an answer. */
export interface Chime {
  play(): Promise<void>;
}

/** Where the chime lives among the app's assets. */
export const CHIME_ASSET = 'assets/sounds/chime.wav';
