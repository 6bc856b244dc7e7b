import {
  RouterActionHandling,
  isActionHandled,
  type NavigationAction,
  type ParamListBase,
  type Router,
  type StackNavigationState,
} from 'expo-router/react-navigation';

export const splashRouteName = 'splash';
export const shellRouteName = '(shell)';

/** The key of the shell's page when it is built under the splash (one such page per process). */
export const shellKeyUnderSplash = '(shell)-under-splash';

type StackState = StackNavigationState<ParamListBase>;

/**
 * While the splash is a route of the root stack (the gate holds) and the shell
 * is declared too (it is being built behind the splash), the stack is the
 * shell's page with the splash in front of it: the shell is drawn, the splash
 * stays the page the router is on. Any other state is left as it is.
 */
export function withShellUnderSplash<S extends Pick<StackState, 'index' | 'routes' | 'routeNames'>>(state: S): S {
  if (!state.routeNames.includes(splashRouteName) || !state.routeNames.includes(shellRouteName)) return state;
  const splash = state.routes.find((route) => route.name === splashRouteName);
  if (splash === undefined || state.routes[state.index] !== splash) return state;
  const shell = state.routes.find((route) => route.name === shellRouteName) ?? { key: shellKeyUnderSplash, name: shellRouteName };
  if (state.index === 1 && state.routes.length === 2 && state.routes[0] === shell) return state;
  return { ...state, index: 1, routes: [shell, splash] };
}

/**
 * Whether an action result would take the splash out of the front while the
 * gate holds: the shell under it must not be reached by a link, a back press
 * or a navigation before the gate opens.
 */
function leavesSplash(before: Pick<StackState, 'index' | 'routes' | 'routeNames'>, after: Pick<StackState, 'index' | 'routes'>): boolean {
  if (!before.routeNames.includes(splashRouteName)) return false;
  const wasOnSplash = before.routes[before.index]?.name === splashRouteName;
  return wasOnSplash && after.routes[after.index]?.name === shellRouteName;
}

/**
 * The root stack's router, adjusted for the splash gate (the `UNSTABLE_router`
 * hook of the stack): the shell's page is kept under the splash while it is
 * built, and no action brings it forward before the gate opens (such an action
 * is not handled, so a back press on the splash is left to the platform as
 * before). When the gate opens, the splash's guard removes the splash and the
 * page under it, already drawn, is the one shown.
 */
export function splashStackRouter<Action extends NavigationAction>(original: Router<StackState, Action>): Partial<Router<StackState, Action>> {
  return {
    getStateForDeclaredRoutes: (state, routeNames, replacement, getReplacementRouteId) =>
      withShellUnderSplash(original.getStateForDeclaredRoutes(state, routeNames, replacement, getReplacementRouteId)),
    getStateForAction: (state, action, options) => {
      const result = original.getStateForAction(state, action, options);
      if (result === null || !isActionHandled(result)) return result;
      const next = withShellUnderSplash(result.state);
      if (action.type !== 'ROUTE_NAMES_CHANGED' && leavesSplash(state, next)) return RouterActionHandling.Unhandled;
      return next === result.state ? result : { ...result, state: next, affectedRouteKey: next.routes[next.index]?.key };
    },
  };
}
