/*
 * Checks that a screen asking for a controller stays in its loading state until the signed-in
 * controllers are registered, and that its lookups then share one instance. The test holds the
 * registration back with a promise it settles by hand, draws the screen to static markup before
 * and after, and reads the number of built instances from a counter on the class.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../controllers/registry';
import { expectSignedInBindings } from '../controllers/rootBindings';
import { STATISTICS } from '../navigation/routes';
import { defineScreen, preloadScreen, ScreenOf } from '../navigation/screens';
import { useController } from './useController';

/**
 * `made` is not reset between tests, so expectations have to be relative to its current value.
 */
class Figures {
  static made = 0;
  readonly serial = ++Figures.made;
}

function FiguresScreen() {
  const first = useController(Figures);
  const second = useController(Figures);
  return <p>{first === second ? `figures ${first.serial}` : 'two instances'}</p>;
}

afterEach(() => {
  registry.release(Figures);
  expectSignedInBindings(Promise.resolve());
});

describe('a screen reaching its controller', () => {
  it('is held back until the signed-in controllers are registered, then draws with the one instance', async () => {
    // A placeholder: the promise executor runs at once and puts the real function here, so
    // `register()` further down does register.
    let register = () => {};
    expectSignedInBindings(
      new Promise<void>((resolve) => {
        register = () => {
          registry.lazyPut(Figures, () => new Figures());
          resolve();
        };
      }),
    );
    defineScreen(STATISTICS, async () => FiguresScreen);
    const draw = () => renderToStaticMarkup(<ScreenOf request={{ route: STATISTICS }} />);

    const loading = preloadScreen(STATISTICS);
    // The code is there but the registration is not: the loading state, and no lookup has run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(draw()).toBe('<div class="ion-page screen-loading"></div>');
    expect(registry.exists(Figures)).toBe(false);

    register();
    await loading;
    // Read before the draw, because the lazy registration builds the instance only at the first
    // lookup: with 0 made so far, the draw shows 1.
    const made = Figures.made + 1;
    expect(draw()).toBe(`<p>figures ${made}</p>`);
    // Later draws find the instance the first one made.
    expect(draw()).toBe(`<p>figures ${made}</p>`);
    expect(Figures.made).toBe(made);
  });
});
