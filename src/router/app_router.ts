import { router } from 'expo-router';

import { ChangeNotifier } from '@/lib/change_notifier';
import type { ScreenHandle } from '@/lib/screen_handle';
import { appLoader, type AppLoader } from '@/services/app_loader';

export const splashPath = '/splash';
export const homePath = '/';

/** The tab branches of the shell, in bar order, with the route names of their files. */
export const tabBranches = [
  { path: '/', routeName: 'index' },
  { path: '/digital-id', routeName: 'digital-id' },
  { path: '/profile', routeName: 'profile' },
] as const;

/**
 * The splash gate's redirect rule: while the gate is closed every location
 * ends on the splash; once it is open the splash sends to home.
 */
export function redirect(path: string, ready: boolean): string | null {
  const isSplash = path === splashPath;
  if (!ready) return isSplash ? null : splashPath;
  return isSplash ? homePath : null;
}

/**
 * Where a location outside the route table goes: it is taken as home, so the
 * splash while the gate is closed and home once it is open.
 */
export function unknownLocationTarget(ready: boolean): string {
  return redirect(homePath, ready) ?? homePath;
}

/** The slice of a navigation state that the facade reads. */
export interface NavigationStateLike {
  readonly index?: number;
  readonly routes: readonly { readonly name: string; readonly state?: NavigationStateLike }[];
}

/** The app's root stack; the router library wraps it in a "__root" route of its own. */
function rootStack(state: NavigationStateLike | undefined): NavigationStateLike | undefined {
  const wrapper = state?.routes[state.index ?? 0];
  return wrapper?.name === '__root' ? wrapper.state : state;
}

/**
 * The location the app is on, as the system-UI policy reads it: the splash or
 * the current tab, underneath any pages pushed on the root stack.
 */
export function locationOf(state: NavigationStateLike | undefined): string {
  const stack = rootStack(state);
  const base = stack?.routes[0];
  if (base === undefined) return '';
  // The splash may lie over the shell that is built under it: the app is on the splash.
  if (stack?.routes.some((route) => route.name === 'splash')) return splashPath;
  if (base.name !== '(shell)') return `/${base.name}`;
  const tabs = base.state;
  if (tabs === undefined) return homePath;
  const tab = tabs.routes[tabs.index ?? 0];
  return tabBranches.find((branch) => branch.routeName === tab?.name)?.path ?? homePath;
}

/**
 * The facade over the navigation state that services and non-React code use:
 * the current location, a change notification, push, tab switch and the root
 * navigator's context. Screens navigate through it too, so that one place
 * decides how locations are resolved.
 */
export class AppRouter extends ChangeNotifier {
  private currentLocation = '';
  private pushedPages = 0;
  private gate: boolean;
  private root: ScreenHandle | null = null;
  private stateWaiters: (() => void)[] = [];

  constructor(private readonly loader: AppLoader = appLoader) {
    super();
    this.gate = loader.ready;
    loader.addListener(this.refresh);
  }

  /** Whether the splash gate lets the app past the splash; the root layout's guards follow it. */
  getGateSnapshot = (): boolean => this.gate;

  get location(): string {
    return this.currentLocation;
  }

  /** The root navigator's context; null until the root layout has mounted. */
  get rootContext(): ScreenHandle | null {
    return this.root;
  }

  setRootContext(handle: ScreenHandle | null): void {
    this.root = handle;
  }

  /** Re-runs the redirect on the current location once the gate changes. */
  private refresh = (): void => {
    const ready = this.loader.ready;
    if (ready === this.gate) return;
    this.gate = ready;
    // The root layout's guards re-render from the notification and drop the splash.
    this.notifyListeners();
  };

  /** Takes the navigation state the root layout reports after every change. */
  setNavigationState(state: NavigationStateLike | undefined): void {
    const location = locationOf(state);
    // Behind a closed gate the root stack draws only the splash (or an unknown location on its way
    // there). The first state the container reports is the one built from the start-up link,
    // before the guards have dropped its pages: taken as it is, it would read home and bring
    // the bars down for a moment.
    this.currentLocation = this.gate || location === '' ? location : splashPath;
    // The splash over the shell built under it is no pushed page: nothing can be popped there.
    this.pushedPages = this.currentLocation === splashPath ? 0 : Math.max(0, (rootStack(state)?.routes.length ?? 1) - 1);
    const waiters = this.stateWaiters;
    this.stateWaiters = [];
    for (const resolve of waiters) resolve();
    this.notifyListeners();
  }

  /**
   * Settles at the next navigation state the root layout reports: once a
   * navigation asked for now has come in. At once when no root layout
   * reports states (a screen drawn on its own).
   */
  nextNavigationState(): Promise<void> {
    if (this.root === null) return Promise.resolve();
    return new Promise<void>((resolve) => this.stateWaiters.push(resolve));
  }

  /**
   * Places the location's page on top of the root stack. Locations that
   * resolve to the splash or a tab are go-type: they are not pushed. Settles
   * once the new state has come in, or at once when nothing changes.
   */
  push(location: string): Promise<void> {
    const path = location.split('?')[0] ?? location;
    const target = redirect(path, this.gate) ?? location;
    if (target === splashPath) return Promise.resolve(); // the gate is closed: the app already is on the splash
    const arrived = this.nextNavigationState();
    if (tabBranches.some((branch) => branch.path === target)) {
      if (this.currentLocation === target && this.pushedPages === 0) return Promise.resolve();
      router.navigate(target as never);
      return arrived;
    }
    router.push(target as never);
    return arrived;
  }

  /**
   * Leaves a location outside the route table for the splash (gate closed) or
   * home (gate open). Above the splash or the shell it returns to that page
   * (the shell on its Home tab) rather than building a second one.
   */
  leaveUnknownLocation(): void {
    const target = unknownLocationTarget(this.gate);
    if (router.canDismiss()) router.dismissTo(target as never);
    else router.replace(target as never);
  }

  /** Pops the top page of the root stack; nothing when only the shell or splash is there. Settles as `push` does. */
  pop(): Promise<void> {
    if (this.pushedPages === 0) return Promise.resolve();
    const arrived = this.nextNavigationState();
    router.back();
    return arrived;
  }

  /**
   * Switches to tab `index`. Another tab comes back as it was left; the tab
   * already shown goes to its own location, which is a no-op when it is there.
   */
  switchTab(index: number, toInitialLocation: boolean): void {
    const branch = tabBranches[index];
    if (branch === undefined) return;
    if (toInitialLocation && this.currentLocation === branch.path) return;
    router.navigate(branch.path as never);
  }
}

export const appRouter = new AppRouter();
