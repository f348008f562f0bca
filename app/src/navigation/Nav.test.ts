/*
 * Exercises the navigation stack without a browser: each case builds its own `NavigationStack` and
 * passes `null` as the history to `start`, so history calls are dropped and the entries change
 * synchronously. Moves are then checked through the list of routes, the top entry or the route
 * currently shown. Promises returned by `push` are awaited only where the closing result matters.
 * `start` has to come first, because it puts the initial entry at the bottom.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './Nav';

/**
 * Reads the route stored in each entry, bottom first. For the initial entry this stays the route
 * given to `start`, even after `setRootChoice` changes what `currentRoute` answers.
 */
const routesOf = (stack: NavigationStack) => stack.entries.map((e) => e.route);

describe('navigation stack', () => {
  it('opens, closes and replaces screens, keeping objects given as params', async () => {
    const stack = new NavigationStack();
    stack.start({ route: '/signin' }, null);
    const profile = { name: 'Lavage Atlas', hours: { open: '08:00' } };
    const params = { isEdit: true, profileMap: profile, loginWithEmail: false };
    const closed = stack.push('/profile-setting', params);
    expect(routesOf(stack)).toEqual(['/signin', '/profile-setting']);
    expect(stack.top?.params).toEqual({ isEdit: true, profileMap: profile, loginWithEmail: false });
    // Identity, not just equality: a copy of the params would pass the check above and fail here.
    expect((stack.top!.params as { profileMap: object }).profileMap).toBe(profile);

    expect(stack.pop('saved')).toBe(true);
    await expect(closed).resolves.toBe('saved');
    expect(routesOf(stack)).toEqual(['/signin']);
    // The last screen stays: closing it would leave nothing to show.
    expect(stack.pop()).toBe(false);
    expect(routesOf(stack)).toEqual(['/signin']);
  });

  it('closes a screen by its own entry only while it is on top, never the screen below it', async () => {
    const stack = new NavigationStack();
    stack.start({ route: '/home' }, null);
    void stack.push('/my-products');
    void stack.push('/add-product');
    const form = stack.top!.key;
    // The provider goes back before the slow add ends; its end must leave the list open.
    stack.pop();
    // The top is now the list, whose key differs from the form's, so nothing is popped.
    expect(stack.popEntry(form)).toBe(false);
    expect(routesOf(stack)).toEqual(['/home', '/my-products']);

    void stack.push('/add-product');
    const second = stack.top!.key;
    void stack.push('/product-detail');
    // The entry is still on the stack but covered; `popEntry` compares the key with the top one
    // only.
    expect(stack.popEntry(second)).toBe(false);
    expect(routesOf(stack)).toEqual(['/home', '/my-products', '/add-product', '/product-detail']);
    stack.pop();
    expect(stack.popEntry(second)).toBe(true);
    expect(routesOf(stack)).toEqual(['/home', '/my-products']);
  });

  it('replaces the top screen, or the whole stack, settling the screens it removes', async () => {
    const stack = new NavigationStack();
    stack.start({ route: '/select-language', params: { firstRun: true } }, null);
    stack.replace('/onboarding');
    expect(routesOf(stack)).toEqual(['/onboarding']);
    // The replacement is an ordinary entry, so later root choices no longer affect what it shows.
    expect(stack.top?.initial).toBe(false);

    const otp = stack.push('/otp', { phone: '+212600000001' });
    stack.push('/register-email');
    stack.replaceAll('/home');
    expect(routesOf(stack)).toEqual(['/home']);
    // `/otp` was covered by another screen when the stack was replaced; its waiter is still
    // settled, with undefined, so no caller is left hanging.
    await expect(otp).resolves.toBeUndefined();
  });

  it('shows a new first-screen choice only while the initial screen is at the bottom', () => {
    const stack = new NavigationStack();
    stack.start({ route: '/signin' }, null);
    expect(stack.currentRoute).toBe('/signin');
    stack.setRootChoice({ route: '/home' });
    expect(stack.currentRoute).toBe('/home');

    stack.push('/register-email');
    stack.setRootChoice({
      route: '/profile-setting',
      params: { isEdit: false, profileMap: null, loginWithEmail: false },
    });
    // Screens opened above it stay.
    expect(stack.currentRoute).toBe('/register-email');
    stack.pop();
    expect(stack.currentRoute).toBe('/profile-setting');

    // This removes the initial entry, so the choice set next is stored but not shown.
    stack.replaceAll('/home');
    stack.setRootChoice({ route: '/signin' });
    expect(stack.currentRoute).toBe('/home');
  });

  it('follows the browser going back to an entry it knows, and stays put for one it does not', () => {
    const stack = new NavigationStack();
    stack.start({ route: '/signin' }, null);
    const bottom = stack.entries[0].key;
    stack.push('/register-email');
    stack.push('/otp', { phone: '+212600000001' });
    // The key is found at index 0 of three entries, so everything from index 1 up is removed in
    // one step.
    stack.handlePopState({ navKey: bottom });
    expect(routesOf(stack)).toEqual(['/signin']);
    stack.handlePopState({ navKey: 'from-before-a-replace' });
    expect(routesOf(stack)).toEqual(['/signin']);
  });

  it('is typed by the route map: a move with params its screen does not take does not compile', () => {
    const stack = new NavigationStack();
    stack.start({ route: '/signin' }, null);
    // @ts-expect-error the code screen needs the number the code went to
    stack.push('/otp');
    // @ts-expect-error the home shell takes nothing
    stack.replaceAll('/home', { phone: '+212600000001' });
    // @ts-expect-error a path that is no screen's
    stack.push('/nowhere');
    const someRoute = ['/otp', '/home'][0] as '/otp' | '/home';
    // @ts-expect-error a route known only as one of several: whose params would these be?
    stack.push(someRoute, { phone: '+212600000001' });
    // The directives silence only the type checker; the calls still run. `replaceAll` leaves
    // `/home`, then `/nowhere` and `/otp` are pushed onto it.
    expect(routesOf(stack)).toEqual(['/home', '/nowhere', '/otp']);
  });
});
