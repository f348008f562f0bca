import { action, makeObservable, observableRef } from 'mobx';
import type { ParamsArg, Route, ScreenRequest } from './routes';

/**
 * One screen on the navigation stack: its route and whatever it was opened with, kept here, not in the URL,
 * so objects survive as they are.
 */
export type NavEntry = ScreenRequest & {
  readonly key: string;
  /** The first screen of the app: drawn as the root's current first-screen choice, not as `route`. */
  readonly initial: boolean;
};

interface Waiter {
  resolve(result: unknown): void;
}

interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

type HistoryState = { navKey?: string } | null;

let nextKey = 1;
const newKey = () => `nav-${nextKey++}-${Date.now().toString(36)}`;

/**
 * The app's navigation stack: open a screen on top, close it, replace the top one, or replace the whole
 * stack. Screens below the top stay mounted (they keep their state). The browser history follows the stack,
 * so the browser's back button and a phone's back key close the top screen.
 */
export class NavigationStack {
  entries: NavEntry[] = [];
  /** What the initial entry shows; the root keeps it up to date. */
  rootChoice: ScreenRequest | null = null;

  private readonly waiters = new Map<string, Waiter>();
  private history: BrowserHistory | null = null;
  private historyQueue: Promise<void> = Promise.resolve();
  private expectedBack: (() => void) | null = null;

  constructor() {
    makeObservable<NavigationStack, 'removeFrom'>(this, {
      entries: observableRef,
      rootChoice: observableRef,
      start: action,
      push: action,
      pop: action,
      popEntry: action,
      replace: action,
      replaceAll: action,
      setRootChoice: action,
      removeFrom: action,
    });
  }

  /** Begins with one screen: the root's first-screen choice. Ties the stack to the browser history. */
  start(choice: ScreenRequest, history: BrowserHistory | null = globalHistory()): void {
    for (const key of [...this.waiters.keys()]) this.settle(key, undefined);
    this.history = history;
    this.rootChoice = choice;
    const entry: NavEntry = { ...choice, key: newKey(), initial: true };
    this.entries = [entry];
    this.enqueueHistory(() => this.history?.replaceState({ navKey: entry.key }, '', choice.route));
  }

  /** The root's first-screen choice changed; it shows only while the initial screen is at the bottom. */
  setRootChoice(choice: ScreenRequest): void {
    this.rootChoice = choice;
    const [bottom] = this.entries;
    if (bottom?.initial && this.entries.length === 1) {
      this.enqueueHistory(() => this.history?.replaceState({ navKey: bottom.key }, '', choice.route));
    }
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The route the top screen shows. */
  get currentRoute(): Route | undefined {
    const top = this.top;
    if (!top) return undefined;
    return top.initial ? (this.rootChoice?.route ?? top.route) : top.route;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Opens a screen on top; resolves with what it is closed with (`pop(result)`), or undefined. */
  push<T = unknown, R extends Route = Route>(route: R, ...[params]: ParamsArg<R>): Promise<T | undefined> {
    const entry = this.entryOf(route, params);
    this.entries = [...this.entries, entry];
    this.enqueueHistory(() => this.history?.pushState({ navKey: entry.key }, '', route));
    return this.wait<T>(entry.key);
  }

  /** Closes the top screen. The last screen is never closed: the app would show nothing. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.removeFrom(this.entries.length - 1, result);
    this.enqueueHistory(() => this.historyBack());
    return true;
  }

  /**
   * Closes the screen of entry `key` when it is the one on top; answers whether it did. Work a screen started
   * closes its screen this way, so that a screen already closed never takes the one below it along.
   */
  popEntry(key: string, result?: unknown): boolean {
    if (this.top?.key !== key) return false;
    return this.pop(result);
  }

  /** Puts a screen in place of the top one. */
  replace<T = unknown, R extends Route = Route>(route: R, ...[params]: ParamsArg<R>): Promise<T | undefined> {
    const entry = this.entryOf(route, params);
    const old = this.top;
    this.entries = [...this.entries.slice(0, -1), entry];
    if (old) this.settle(old.key, undefined);
    this.enqueueHistory(() => this.history?.replaceState({ navKey: entry.key }, '', route));
    return this.wait<T>(entry.key);
  }

  /** Makes a screen the only one on the stack. */
  replaceAll<R extends Route>(route: R, ...[params]: ParamsArg<R>): void {
    const entry = this.entryOf(route, params);
    const old = this.entries;
    this.entries = [entry];
    for (const e of old) this.settle(e.key, undefined);
    this.enqueueHistory(() => this.history?.replaceState({ navKey: entry.key }, '', route));
  }

  /** The browser went back (or forward) by itself: follow it as far as the stack knows the entry. */
  handlePopState(state: unknown): void {
    if (this.expectedBack) {
      const done = this.expectedBack;
      this.expectedBack = null;
      done();
      return;
    }
    const key = (state as HistoryState)?.navKey;
    const index = key ? this.entries.findIndex((e) => e.key === key) : -1;
    if (index >= 0 && index < this.entries.length - 1) {
      this.removeFrom(index + 1, undefined);
    } else if (index < 0 && this.top) {
      // An entry from before the stack was last replaced: stay where we are.
      const top = this.top;
      this.history?.pushState({ navKey: top.key }, '', this.currentRoute ?? top.route);
    }
  }

  // The params were checked against the route by the move's signature; the union of entries cannot follow
  // that link through a generic route, hence the one assertion.
  private entryOf<R extends Route>(route: R, params: ParamsArg<R>[0]): NavEntry {
    return { route, params, key: newKey(), initial: false } as NavEntry;
  }

  private removeFrom(index: number, result: unknown): void {
    const removed = this.entries.slice(index);
    this.entries = this.entries.slice(0, index);
    for (const e of removed.reverse()) this.settle(e.key, result);
  }

  private wait<T>(key: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.waiters.set(key, { resolve: resolve as (result: unknown) => void });
    });
  }

  private settle(key: string, result: unknown): void {
    const waiter = this.waiters.get(key);
    if (!waiter) return;
    this.waiters.delete(key);
    waiter.resolve(result);
  }

  // History calls run one after another: `back` completes only with its popstate, and a push issued in the
  // meantime must not land before it.
  private enqueueHistory(op: () => void | Promise<void>): void {
    if (!this.history) return;
    this.historyQueue = this.historyQueue.then(op).catch(() => {});
  }

  private historyBack(): Promise<void> {
    const history = this.history;
    if (!history) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.expectedBack = null;
        resolve();
      }, 1000);
      this.expectedBack = () => {
        clearTimeout(timer);
        resolve();
      };
      history.back();
    });
  }
}

function globalHistory(): BrowserHistory | null {
  return typeof window !== 'undefined' ? window.history : null;
}

const stack = new NavigationStack();

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => stack.handlePopState(event.state));
  // A phone's back key (Ionic raises this on Capacitor builds).
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
      10,
      () => {
        stack.pop();
      },
    );
  });
}

/** The three moves of the app's navigation, plus replacing only the top screen. */
export const Nav = {
  stack,
  push: <T = unknown, R extends Route = Route>(route: R, ...params: ParamsArg<R>) =>
    stack.push<T, R>(route, ...params),
  pop: (result?: unknown) => stack.pop(result),
  replace: <T = unknown, R extends Route = Route>(route: R, ...params: ParamsArg<R>) =>
    stack.replace<T, R>(route, ...params),
  replaceAll: <R extends Route>(route: R, ...params: ParamsArg<R>) => stack.replaceAll(route, ...params),
  canPop: () => stack.canPop(),
};
