import {
  RouterActionHandling,
  isActionHandled,
  type NavigationAction,
  type ParamListBase,
  type Router,
  type StackNavigationState,
} from 'expo-router/react-navigation';

export const splashRouteName = 'splash';
const backActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP', 'POP_TO']);
export const shellRouteName = '(shell)';

type StackState = StackNavigationState<ParamListBase>;
type StackSlice = Pick<StackState, 'key' | 'index' | 'routes' | 'routeNames' | 'routeKeySeq'>;

/**
 * A new route of the stack, keyed as the router keys the routes it creates
 * ("name:chain", the chain naming the stack and the route's sequence number
 * in it), so that the navigator nested in the shell gets its own chain.
 */
function mintRoute<S extends StackSlice>(state: S, name: string): { route: S['routes'][number]; routeKeySeq: number } {
  const parentChain = state.key.startsWith('navigator:') ? state.key.slice('navigator:'.length) : state.key;
  const chain = parentChain === 'root' ? `${state.routeKeySeq}` : `${parentChain}-${state.routeKeySeq}`;
  return { route: { key: `${name}:${chain}`, name } as S['routes'][number], routeKeySeq: state.routeKeySeq + 1 };
}

/**
 * While the splash is a route of the root stack (the gate holds) and the shell
 * is declared too (it is being built behind the splash), the stack is the
 * shell's page with the splash in front of it: the shell is drawn, the splash
 * stays the page the router is on. Any other state is left as it is.
 */
export function withShellUnderSplash<S extends StackSlice>(state: S): S {
  if (!state.routeNames.includes(splashRouteName) || !state.routeNames.includes(shellRouteName)) return state;
  const splash = state.routes.find((route) => route.name === splashRouteName);
  if (splash === undefined || state.routes[state.index] !== splash) return state;
  const shell = state.routes.find((route) => route.name === shellRouteName);
  if (shell !== undefined) {
    if (state.index === 1 && state.routes.length === 2 && state.routes[0] === shell) return state;
    return { ...state, index: 1, routes: [shell, splash] };
  }
  const minted = mintRoute(state, shellRouteName);
  return { ...state, index: 1, routes: [minted.route, splash], routeKeySeq: minted.routeKeySeq };
}

/**
 * Whether an action result would take the splash out of the front while the
 * gate holds: the shell under it must not be reached by a link, a back press
 * or a navigation before the gate opens.
 */
function leavesSplash(before: StackSlice, after: Pick<StackState, 'index' | 'routes'>): boolean {
  if (!before.routeNames.includes(splashRouteName)) return false;
  const wasOnSplash = before.routes[before.index]?.name === splashRouteName;
  return wasOnSplash && after.routes[after.index]?.name === shellRouteName;
}

/**
 * The root stack's router, adjusted for the splash gate (the `UNSTABLE_router`
 * hook of the stack): the shell's page is kept under the splash while it is
 * built, and no action brings it forward before the gate opens (a back press
 * is not handled, so that on the splash it is left to the platform as before). When the gate opens, the splash's guard removes the splash and the
 * page under it, already drawn, is the one shown.
 */
export function splashStackRouter<Action extends NavigationAction>(
  original: Router<StackState, Action>,
): Partial<Router<StackState, Action>> {
  return {
    getStateForDeclaredRoutes: (state, routeNames, replacement, getReplacementRouteId) =>
      withShellUnderSplash(original.getStateForDeclaredRoutes(state, routeNames, replacement, getReplacementRouteId)),
    // A navigation handled inside the shell (to one of its tabs) would focus the shell's page.
    getStateForRouteFocus: (state, key) => {
      const next = original.getStateForRouteFocus(state, key);
      return leavesSplash(state, next) ? state : next;
    },
    getStateForAction: (state, action, options) => {
      const result = original.getStateForAction(state, action, options);
      if (result === null || !isActionHandled(result)) return result;
      const next = withShellUnderSplash(result.state);
      if (action.type !== 'ROUTE_NAMES_CHANGED' && leavesSplash(state, next)) {
        // A back press is left to the platform, as on the splash alone; any other navigation is
        // taken and changes nothing (left unhandled, the container would lay its target state
        // over the stack's).
        if (backActions.has(action.type)) return RouterActionHandling.Unhandled;
        return { state, affectedRouteKey: state.routes[state.index]?.key };
      }
      return next === result.state ? result : { ...result, state: next, affectedRouteKey: next.routes[next.index]?.key };
    },
  };
}
