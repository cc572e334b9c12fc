import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  StackActions,
  useRoute,
} from '@react-navigation/native';
import { type ComponentType, type ReactNode, useState } from 'react';

import { DefaultDialog, type DefaultDialogOptions } from './default_dialog';

/** Stack routes that draw a caller-supplied dialog or bottom sheet over the screen below. */
export const DIALOG_ROUTE = 'AppDialog';
export const SHEET_ROUTE = 'AppBottomSheet';

/** The one navigation param: the key of the route's entry in the argument registry. */
export const ROUTE_ID_PARAM = 'rid';

export type RouteParams = { [ROUTE_ID_PARAM]?: string } | undefined;

export type Transition = 'bottomToTop';

/** The values a screen's web address carries, beside its path; absent ones are left out. */
export type AddressParams = Record<string, string | undefined>;

export interface RouteOptions<Args> {
  /**
   * What the address keeps of the arguments, so that the screen can draw itself again after
   * a reload or from a shared link (see `useRouteArguments`).
   */
  address?(args: Args): AddressParams;
  /** The document title on the web, until the screen sets its own. */
  title?: string;
  /** Drawn over the screen below, like the dialog and sheet routes. */
  overlay?: boolean;
}

/** One screen of the route table; `Args` and `Result` exist only for the type checker. */
export interface RouteDefinition<Args = undefined, Result = unknown> extends RouteOptions<Args> {
  component: ComponentType<any>;
  /** Path of the route on the web. */
  path: string;
  readonly types?: { args: Args; result: Result };
}

/** A route table entry taking `Args` (undefined: none) and closing with a `Result`. */
export function route<Args = undefined, Result = unknown>(
  component: ComponentType<any>,
  path: string,
  options: RouteOptions<Args> = {},
): RouteDefinition<Args, Result> {
  return { component, path, ...options };
}

/** The argument and result type of every route of a table, by name. */
export type RouteTypesOf<Table> = {
  [Name in keyof Table]: Table[Name] extends RouteDefinition<infer Args, infer Result>
    ? { args: Args; result: Result }
    : never;
};

/**
 * The app's routes by name, with their argument and result types. Empty here; the route
 * table (main/routes.tsx) fills it in by declaration merging, which keeps this module free
 * of imports of the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRoutes {}

/** The arguments after the name: optional when the route's argument type allows undefined. */
type ArgsParam<Args> = undefined extends Args ? [args?: Args] : [args: Args];

export type { DefaultDialogOptions };

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** The dialog's name for assistive tech; "Quelm" when absent. */
  label?: string;
}

export interface BottomSheetOptions {
  isScrollControlled?: boolean;
  isDismissible?: boolean;
  /** The sheet's name for assistive tech; "Quelm" when absent. */
  label?: string;
}

/** Closes the dialog or sheet it was handed to, and no other route; once. */
export type CloseOverlay = (result?: unknown) => void;

/** Draws a dialog's or sheet's content; `close` closes this very route. */
export type OverlayRender = (close: CloseOverlay) => ReactNode;

/** What the dialog and sheet routes need to draw themselves. */
export interface OverlayContent {
  kind: 'dialog' | 'sheet';
  render: OverlayRender;
  dismissible: boolean;
  scrollControlled: boolean;
  label: string;
}

interface RouteEntry {
  args?: unknown;
  transition?: Transition;
  overlay?: OverlayContent;
  result: unknown;
  /** Set once the route has been seen in the navigation state. */
  shown: boolean;
  settle: (result: unknown) => void;
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();

type AnyState = NavigationState | PartialState<NavigationState>;

type RouteName<Routes> = Extract<keyof Routes, string>;
type ArgsOf<Routes, N extends keyof Routes> = Routes[N] extends { args: infer A } ? A : never;
type ResultOf<Routes, N extends keyof Routes> = Routes[N] extends { result: infer R } ? R : never;

function collectRouteIds(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const id = (route.params as RouteParams)?.[ROUTE_ID_PARAM];
    if (typeof id === 'string') into.add(id);
    collectRouteIds(route.state as AnyState | undefined, into);
  }
  return into;
}

/**
 * Drops the registry ids from a navigation state, so that web paths carry no
 * session-local keys. Used by the linking config before a path is formed.
 */
export function withoutRouteIds<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      let nextParams = params;
      if (params && ROUTE_ID_PARAM in params) {
        const { [ROUTE_ID_PARAM]: _dropped, ...rest } = params;
        void _dropped;
        nextParams = Object.keys(rest).length > 0 ? rest : undefined;
      }
      return {
        ...route,
        params: nextParams,
        state: route.state ? withoutRouteIds(route.state as AnyState) : undefined,
      };
    }),
  } as S;
}

/**
 * All navigation of the app, usable without a component context. Arguments and
 * results live in an in-memory registry keyed by a generated id; only that id goes
 * into the navigation params, so params stay serialisable.
 */
export class RouteManager<Routes extends object = AppRoutes> {
  readonly #entries = new Map<string, RouteEntry>();
  #counter = 0;
  #table: Readonly<Record<string, RouteDefinition<any>>> = {};

  constructor(readonly ref = navigationRef) {
    ref.addListener('state', (event) => this.onStateChange(event.data.state));
  }

  /** Shows a screen on top; resolves when it leaves the stack, with the result given to back. */
  push<N extends RouteName<Routes>>(
    name: N,
    ...[args]: ArgsParam<ArgsOf<Routes, N>>
  ): Promise<ResultOf<Routes, N> | undefined> {
    return this.#navigate(name, { args }, (params) => StackActions.push(name, params));
  }

  pushWithTransition<N extends RouteName<Routes>>(
    name: N,
    args: ArgsOf<Routes, N>,
    transition: Transition,
  ): Promise<ResultOf<Routes, N> | undefined> {
    return this.#navigate(name, { args, transition }, (params) => StackActions.push(name, params));
  }

  /** Replaces the top route (a screen, dialog or sheet) by a new screen. */
  replace<N extends RouteName<Routes>>(
    name: N,
    ...[args]: ArgsParam<ArgsOf<Routes, N>>
  ): Promise<ResultOf<Routes, N> | undefined> {
    return this.#navigate(name, { args }, (params) => StackActions.replace(name, params));
  }

  /**
   * Clears the whole stack and shows a single new screen. The stack keeps its key, so
   * that web history is wound back to the first entry too: browser back then leads to
   * none of the cleared screens.
   */
  replaceAll<N extends RouteName<Routes>>(
    name: N,
    ...[args]: ArgsParam<ArgsOf<Routes, N>>
  ): Promise<ResultOf<Routes, N> | undefined> {
    return this.#navigate(name, { args }, (params) => {
      const root = this.ref.getRootState() as NavigationState | undefined;
      const route = { name, params, key: `${name}-${params[ROUTE_ID_PARAM]}` };
      if (!root?.key) return CommonActions.reset({ index: 0, routes: [route] });
      return CommonActions.reset({
        ...root,
        index: 0,
        routes: [route],
        preloadedRoutes: [],
        stale: false,
      } as NavigationState);
    });
  }

  /** The routes whose arguments go into their addresses (the navigator's table). */
  setRouteTable(table: Readonly<Record<string, RouteDefinition<any>>>): void {
    this.#table = table;
  }

  /** The registry id of the route being shown. */
  get currentRouteId(): string | undefined {
    return this.#topRouteId();
  }

  /**
   * Closes every route above the one with registry id `id`, which is then shown again.
   * False, and nothing changes, when that route is no longer on the stack.
   */
  backTo(id: string | undefined): boolean {
    if (!id || !this.ref.isReady()) return false;
    const root = this.ref.getRootState() as NavigationState | undefined;
    const routes = root?.routes ?? [];
    const index = routes.findIndex(
      (route) => (route.params as RouteParams)?.[ROUTE_ID_PARAM] === id,
    );
    if (index < 0) return false;
    const above = routes.length - 1 - index;
    if (above > 0) this.ref.dispatch(StackActions.pop(above));
    return true;
  }

  /** Closes the top screen, sheet or dialog; its opener receives `result`. */
  back(result?: unknown): void {
    if (!this.ref.isReady() || !this.ref.canGoBack()) return;
    const id = this.#topRouteId();
    const entry = id ? this.#entries.get(id) : undefined;
    if (entry) entry.result = result;
    this.ref.dispatch(StackActions.pop());
  }

  /** The argument object of the route being shown (undefined when it has none). */
  get arguments(): unknown {
    const id = this.#topRouteId();
    return id ? this.#entries.get(id)?.args : undefined;
  }

  /** The argument object of the route with the given registry id. */
  argumentsOf(id: string | undefined): unknown {
    return id ? this.#entries.get(id)?.args : undefined;
  }

  /** Whether the registry still holds route `id` (not so after a reload or once it left). */
  hasEntry(id: string): boolean {
    return this.#entries.has(id);
  }

  /** Records the result that the opener of route `id` receives when it leaves the stack. */
  setResult(id: string, result: unknown): void {
    const entry = this.#entries.get(id);
    if (entry) entry.result = result;
  }

  transitionOf(id: string | undefined): Transition | undefined {
    return id ? this.#entries.get(id)?.transition : undefined;
  }

  overlayOf(id: string | undefined): OverlayContent | undefined {
    return id ? this.#entries.get(id)?.overlay : undefined;
  }

  dialog<R = unknown>(
    render: OverlayRender,
    { barrierDismissible = true, label = 'Quelm' }: DialogOptions = {},
  ): Promise<R | undefined> {
    const overlay: OverlayContent = {
      kind: 'dialog',
      render,
      dismissible: barrierDismissible,
      scrollControlled: false,
      label,
    };
    return this.#navigate<R>(DIALOG_ROUTE, { overlay }, (params) =>
      StackActions.push(DIALOG_ROUTE, params),
    );
  }

  /** The standard message dialog; resolves when it is closed. */
  defaultDialog(options: DefaultDialogOptions): Promise<unknown> {
    const { barrierDismissible = true } = options;
    const { onConfirm } = options;
    return this.dialog(
      (close) => <DefaultDialog {...options} onConfirm={onConfirm && (() => onConfirm(close))} />,
      { barrierDismissible, label: options.title ?? 'Quelm' },
    );
  }

  bottomSheet<R = unknown>(
    render: OverlayRender,
    { isScrollControlled = false, isDismissible = true, label = 'Quelm' }: BottomSheetOptions = {},
  ): Promise<R | undefined> {
    const overlay: OverlayContent = {
      kind: 'sheet',
      render,
      dismissible: isDismissible,
      scrollControlled: isScrollControlled,
      label,
    };
    return this.#navigate<R>(SHEET_ROUTE, { overlay }, (params) =>
      StackActions.push(SHEET_ROUTE, params),
    );
  }

  /** Settles the openers of every registered route that has left the stack. */
  onStateChange(state: AnyState | undefined): void {
    const present = collectRouteIds(state, new Set());
    for (const [id, entry] of this.#entries) {
      if (present.has(id)) {
        entry.shown = true;
      } else if (entry.shown) {
        this.#entries.delete(id);
        entry.settle(entry.result);
      }
    }
  }

  #topRouteId(): string | undefined {
    if (!this.ref.isReady()) return undefined;
    const params = this.ref.getCurrentRoute()?.params as RouteParams;
    return params?.[ROUTE_ID_PARAM];
  }

  #navigate<R>(
    name: string,
    fields: Pick<RouteEntry, 'args' | 'transition' | 'overlay'>,
    action: (
      params: { [ROUTE_ID_PARAM]: string } & AddressParams,
    ) => Parameters<typeof navigationRef.dispatch>[0],
  ): Promise<R | undefined> {
    if (!this.ref.isReady()) {
      return Promise.reject(new Error(`Cannot navigate to ${name}: navigation is not ready`));
    }
    if (!this.ref.getRootState()?.routeNames.includes(name)) {
      return Promise.reject(new Error(`Unknown route: ${name}`));
    }
    this.#counter += 1;
    const id = `r${this.#counter}`;
    const promise = new Promise<R | undefined>((resolve) => {
      this.#entries.set(id, {
        ...fields,
        result: undefined,
        shown: false,
        settle: (result) => resolve(result as R | undefined),
      });
    });
    const address = fields.args === undefined ? undefined : this.#table[name]?.address;
    const params = { ...addressParams(address?.(fields.args)), [ROUTE_ID_PARAM]: id };
    this.ref.dispatch(action(params));
    return promise;
  }
}

/** The address values that are set, as the navigation params hold them. */
function addressParams(params: AddressParams | undefined): Record<string, string> {
  const set: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== '') set[key] = value;
  }
  return set;
}

export const routeManager = new RouteManager();

/** The argument type that the route table gives the route `N`. */
export type RouteArguments<N extends RouteName<AppRoutes>> = ArgsOf<AppRoutes, N>;

/** The values of the rendered route's web address (its path and query), without the registry id. */
export function useAddressParams(): Readonly<Record<string, string>> {
  const route = useRoute();
  const [params] = useState(() => {
    const { [ROUTE_ID_PARAM]: _id, ...rest } = (route.params ?? {}) as Record<string, unknown>;
    void _id;
    return Object.fromEntries(
      Object.entries(rest).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  });
  return params;
}

/**
 * The argument object of the route that renders the calling component, typed as the route
 * table's entry `name` declares it. Arguments live in memory: a route opened from a web
 * address (a reload, a shared link, browser forward) has none, and gets what `rebuild`
 * makes of its address instead; undefined when that cannot be done.
 */
export function useRouteArguments<N extends RouteName<AppRoutes>>(
  // Only picks the type: the arguments are those of the route being rendered.
  name: N,
  rebuild?: (params: Readonly<Record<string, string>>) => RouteArguments<N> | undefined,
): RouteArguments<N> | undefined {
  const route = useRoute();
  const id = (route.params as RouteParams)?.[ROUTE_ID_PARAM];
  const address = useAddressParams();
  // Kept from the first render, so a route on its way out still sees its arguments.
  const [args] = useState(() =>
    id && routeManager.hasEntry(id) ? routeManager.argumentsOf(id) : rebuild?.(address),
  );
  return args as RouteArguments<N> | undefined;
}
