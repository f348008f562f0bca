/*
 * Exercises deferred with loaders that count their calls, so the tests can tell a shared or
 * repeated download from a single one. Drawing to static markup shows what one render yields at
 * that moment, either the fallback or the loaded component.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('a component whose code loads on first need', () => {
  it('draws its fallback until the code has arrived, then the component itself in the same drawing', async () => {
    let loads = 0;
    const Page = deferred(
      async () => {
        loads += 1;
        return Greeting;
      },
      <div className="screen-loading" />,
    );
    expect(Page.isLoaded).toBe(false);
    // Static rendering runs no effects, so this drawing starts no download and the count below
    // comes from preload alone.
    expect(renderToStaticMarkup(<Page name="Ada" />)).toBe('<div class="screen-loading"></div>');

    // Two callers at once (the idle preload and a tap) share one download.
    const [first, second] = await Promise.all([Page.preload(), Page.preload()]);
    expect(first).toBe(Greeting);
    expect(second).toBe(Greeting);
    expect(loads).toBe(1);
    expect(Page.isLoaded).toBe(true);
    // Drawn at once, with its props, no fallback and no suspension.
    expect(renderToStaticMarkup(<Page name="Ada" />)).toBe('<p>Hello Ada</p>');
    // The component is already held, so preload resolves with it and does not call the loader
    // again.
    await Page.preload();
    expect(loads).toBe(1);
  });

  it('fetches again after a failed download instead of keeping the failure', async () => {
    let attempts = 0;
    const Page = deferred(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    expect(Page.isLoaded).toBe(false);
    // No fallback was given, so null is drawn as an empty string. The error is not thrown here
    // because only the component's effect records a failure.
    expect(renderToStaticMarkup(<Page name="Bo" />)).toBe('');
    // The rejection cleared the pending promise, which lets this call run the loader a second
    // time.
    await expect(Page.preload()).resolves.toBe(Greeting);
    expect(attempts).toBe(2);
    expect(renderToStaticMarkup(<Page name="Bo" />)).toBe('<p>Hello Bo</p>');
  });
});
