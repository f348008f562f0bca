import type { Chime } from '../Chime';

/** The chime as an audio element of the page; a browser that refuses to play before a touch stays silent. */
export class AudioChime implements Chime {
  private audio: HTMLAudioElement | null = null;
  played = 0;

  constructor(private readonly url: string) {}

  async play(): Promise<void> {
    this.played += 1;
    if (typeof Audio === 'undefined') return;
    this.audio ??= new Audio(this.url);
    this.audio.currentTime = 0;
    await this.audio.play().catch(() => {});
  }
}
