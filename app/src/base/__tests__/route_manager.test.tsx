/*
 * Tests the route manager against a real navigation container, with a small route table in place
 * of the app's. A push keeps its arguments in a registry and puts only an id, plus what the
 * address needs, into the navigation params; screens read the arguments back by hook, and the
 * push's promise settles when the route leaves the stack. The manager and navigationRef are shared
 * by the whole module, so each group that navigates renders a new stack before each test. The last
 * group checks web addresses without rendering anything.
 */
import { getStateFromPath, NavigationContainer, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAppViewModel } from '@/base/app_screen';
import { AppViewModel } from '@/base/app_viewmodel';
import {
  navigationRef,
  type OverlayRender,
  route,
  type RouteDefinition,
  type RouteManager,
  routeManager as appRouteManager,
  type RouteTypesOf,
  useRouteArguments,
} from '@/base/route_manager';
import { locator } from '@/di/service_locator';
import type { PlaceEntity } from '@/features/home/data/place_entity';
import { AppNavigator, linking } from '@/main/app_navigator';
import { routes as appRoutes } from '@/main/routes';
import { AppPreference } from '@/preferences/app_preferences';

/**
 * A class instance used as an argument: copying it through serialisable params would lose its
 * prototype, which the instanceof checks below would show.
 */
class Place {
  constructor(readonly name: string) {}
}

/** Shows the arguments of its route, as read by the hook and by the manager at creation. */
function ArgsScreen({ label }: { label: string }) {
  const args = useTestRouteArguments('First');
  // The initialiser runs on the first draw only, so this keeps what the manager reported when the
  // screen was created, to be compared with the hook's answer on later draws.
  const [atCreation] = useState(() => routeManager.arguments);
  // Lets a test draw the screen again without any navigation, by pressing its label.
  const [draws, redraw] = useState(0);
  // A Place gives 'place Kyoto', { text: 'hello' } gives 'hello', and missing arguments or a
  // missing text give 'none'.
  const text = args instanceof Place ? `place ${args.name}` : (args?.text ?? 'none');
  return (
    <View>
      <Pressable onPress={() => redraw(draws + 1)}>
        <Text>{`${label}: ${text}`}</Text>
      </Pressable>
      <Text>{`created with ${atCreation === args ? 'same' : 'other'} arguments`}</Text>
    </View>
  );
}

class OpenerViewModel extends AppViewModel {}

/**
 * Holds, for each return from the pushed route, whether the opener's model was already disposed at
 * that moment.
 */
let seenOnReturn: boolean[];

function Opener() {
  const model = useAppViewModel(OpenerViewModel);
  return (
    <Pressable
      onPress={() => {
        // `disposed` is read when the push settles, not when the button is pressed, which is the
        // moment the tests are about.
        void routeManager.push('Second').then(() => seenOnReturn.push(model.disposed));
      }}
    >
      <Text>open second</Text>
    </Pressable>
  );
}

/** Shows its argument, or what it rebuilt from its address. */
function AddressedScreen() {
  // The callback is the fallback for a route without registered arguments. Its 'rebuilt' prefix
  // tells the two sources apart on screen: 'Oslo' comes from the registry, 'rebuilt q1' from the
  // address.
  const args = useTestRouteArguments('Addressed', (params) => ({
    id: params.id ?? '',
    name: `rebuilt ${params.id}`,
  }));
  return <Text>{`addressed: ${args?.name ?? 'none'}`}</Text>;
}

const HomeScreen = () => <ArgsScreen label="home" />;
const FirstScreen = () => <ArgsScreen label="first" />;
const SecondScreen = () => <ArgsScreen label="second" />;

/**
 * Each entry gives the argument type, the component and the path. Second and Detail share a
 * component but differ in type: Detail cannot be pushed without its id, which the type checks
 * below rely on.
 */
const testRoutes = {
  Home: route<{ text?: string } | undefined>(HomeScreen, ''),
  First: route<{ text?: string; onPick?: () => void; place?: Place } | Place | undefined>(
    FirstScreen,
    'first',
  ),
  Second: route(SecondScreen, 'second'),
  Opener: route(Opener, 'opener'),
  Detail: route<{ id: string }>(SecondScreen, 'detail'),
  Addressed: route<{ id: string; name: string }>(AddressedScreen, 'addressed/:id', {
    address: (args) => ({ id: args.id, empty: '' }),
  }),
};

/**
 * Derived from the table, so a route added there is at once known to the typed manager and hook
 * below.
 */
type TestRoutes = RouteTypesOf<typeof testRoutes>;

/** The app's route manager, typed over this file's route table. */
const routeManager = appRouteManager as unknown as RouteManager<TestRoutes>;

/** The app's argument hook, typed over this file's route table. */
const useTestRouteArguments = useRouteArguments as unknown as <N extends keyof TestRoutes>(
  name: N,
  rebuild?: (params: Readonly<Record<string, string>>) => TestRoutes[N]['args'] | undefined,
) => TestRoutes[N]['args'] | undefined;

// Checked by the type checker only: names and arguments outside the table do not compile.
export function routeTypeErrors(): void {
  // @ts-expect-error: a route name that is not in the app's table
  void appRouteManager.push('Mian');
  // @ts-expect-error: an argument the main screen does not take
  void appRouteManager.replaceAll('Main', { text: 'x' });
  // @ts-expect-error: the route requires its argument
  void routeManager.push('Detail');
  // @ts-expect-error: an argument of the wrong type
  void routeManager.replace('Detail', { id: 7 });
}

// Checked by the type checker only: a screen reads its route's argument type, which may be missing.
export function RouteArgumentTypeErrors() {
  // @ts-expect-error: a route name that is not in the app's table
  useRouteArguments('Mian');
  // @ts-expect-error: an address without arguments opens the place results too
  const place: PlaceEntity = useRouteArguments('HomeResultSearch');
  // @ts-expect-error: the camera's argument is a quelm, not a text
  const quelm: string | undefined = useRouteArguments('HomeCamera');
  const name: string | undefined = useRouteArguments('EditDisplayName');
  return <Text>{[place.name, quelm, name]}</Text>;
}

/**
 * The manager navigates through navigationRef, so the container has to carry that ref before a
 * test calls it. The stack starts as Home alone, without arguments.
 */
async function renderStack() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={testRoutes} initialRouteName="Home" />
    </NavigationContainer>,
  );
}

function stackNames(): string[] {
  // The root state is undefined until the container is ready; that reads as an empty stack.
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Runs a navigation call and lets the stack settle; hands back what the call returned. */
async function nav<T>(call: () => T): Promise<[T]> {
  // Assigned inside the act callback, where the type checker cannot follow it, hence the `!`.
  let value!: T;
  await act(async () => {
    value = call();
  });
  // Wrapped in an array because an async function that returns a promise waits for it. A push
  // settles only when its route leaves, so returning it bare would leave the test waiting for a
  // route that it has yet to close.
  return [value];
}

/** Resolves to a marker if `promise` has not settled by the end of the current turn. */
async function settledValue<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // Promise callbacks run before timers, so a promise that has already settled wins over the zero
  // timeout; one still open loses and gives 'pending'.
  return Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

describe('routeManager stack', () => {
  beforeEach(renderStack);

  it('pushes with arguments and resolves with the result given to back', async () => {
    const [result] = await nav(() => routeManager.push('First', { text: 'hello' }));
    expect(stackNames()).toEqual(['Home', 'First']);
    expect(screen.getByText('first: hello')).toBeOnTheScreen();
    // Holds only if the arguments are registered before the screen is first drawn.
    expect(screen.getByText('created with same arguments')).toBeOnTheScreen();
    await nav(() => routeManager.back('done'));
    expect(stackNames()).toEqual(['Home']);
    await expect(result).resolves.toBe('done');
  });

  it.each([
    ['back without a result', () => routeManager.back()],
    ['system back (gesture, hardware or browser)', () => navigationRef.goBack()],
    ['replace', () => void routeManager.replace('Second')],
    ['replaceAll', () => void routeManager.replaceAll('Second')],
  ])('resolves undefined when the route leaves by %s', async (_way, leave) => {
    // Whichever way the route leaves, the push must still settle, or the code awaiting it would
    // never resume.
    const [result] = await nav(() => routeManager.push('First', { text: 'x' }));
    await nav(leave);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the opener waiting while its route is covered by another', async () => {
    const [first] = await nav(() => routeManager.push('First'));
    await nav(() => routeManager.push('Second'));
    await nav(() => routeManager.back('from second'));
    // Only the push of Second has settled. First is the top route again but still on the stack, so
    // its opener goes on waiting until the next back.
    expect(await settledValue(first)).toBe('pending');
    await nav(() => routeManager.back('from first'));
    await expect(first).resolves.toBe('from first');
  });

  it('replaceAll leaves a single route with nothing to go back to', async () => {
    await nav(() => routeManager.push('First'));
    await nav(() => routeManager.push('Second'));
    await nav(() => routeManager.replaceAll('Home', { text: 'fresh' }));
    expect(stackNames()).toEqual(['Home']);
    expect(screen.getByText('home: fresh')).toBeOnTheScreen();
    // With one route left, back has nothing to close and must leave Home in place.
    await nav(() => routeManager.back());
    expect(stackNames()).toEqual(['Home']);
  });

  it('gives every route its own arguments, class instances intact', async () => {
    await nav(() => routeManager.push('First', new Place('Kyoto')));
    // The same route name twice on the stack: arguments kept by name instead of by id would let
    // this push overwrite Kyoto.
    await nav(() => routeManager.push('First', { text: 'second copy' }));
    expect(screen.getByText('first: second copy')).toBeOnTheScreen();
    expect(routeManager.arguments).toEqual({ text: 'second copy' });
    await nav(() => routeManager.back());
    expect(screen.getByText('first: place Kyoto')).toBeOnTheScreen();
    // The manager's arguments follow the top route, so after the back they are those of the first
    // copy again.
    expect(routeManager.arguments).toBeInstanceOf(Place);
  });

  it('puts only a string id into the navigation params', async () => {
    const onPick = () => undefined;
    // A callback and a class instance cannot be serialised, so neither may reach the navigation
    // state; the params hold just the registry id.
    await nav(() => routeManager.push('First', { onPick, place: new Place('Oslo') }));
    const params = navigationRef.getCurrentRoute()?.params as Record<string, unknown>;
    expect(Object.keys(params)).toEqual(['rid']);
    expect(typeof params.rid).toBe('string');
  });

  // The registry forgets a route once it has left the navigation state, while its exit
  // transition may still draw it: it must not fall back to "no arguments" then.
  it('a screen drawn again after its route has left the stack keeps its arguments', async () => {
    await nav(() => routeManager.push('First', { text: 'kept' }));
    // Reports a state without First while the navigator still shows it, which makes the registry
    // forget the route as it does during an exit transition. The press that follows forces a draw
    // in that condition.
    await act(async () => routeManager.onStateChange({ routes: [{ name: 'Home', key: 'h' }] }));
    await fireEvent.press(screen.getByText('first: kept'));
    expect(screen.getByText('first: kept')).toBeOnTheScreen();
  });

  it('shows a route restored without its arguments', async () => {
    // Dispatched past the manager, so the route has no registry id and nothing to look up.
    await nav(() => navigationRef.dispatch(StackActions.push('First')));
    expect(screen.getByText('first: none')).toBeOnTheScreen();
    expect(routeManager.arguments).toBeUndefined();
  });

  it('puts what the address keeps of the arguments beside the id, and no empty value', async () => {
    await nav(() => routeManager.push('Addressed', { id: 'q 1', name: 'Oslo' }));
    const params = navigationRef.getCurrentRoute()?.params as Record<string, unknown>;
    // The address gives id and an empty value; the empty one is left out, and `name`, which the
    // address does not keep, stays in the registry only.
    expect(Object.keys(params).sort()).toEqual(['id', 'rid']);
    expect(params.id).toBe('q 1');
    // The registered arguments win over the rebuild, which would have shown 'rebuilt q 1'.
    expect(screen.getByText('addressed: Oslo')).toBeOnTheScreen();
  });

  it('rebuilds the arguments of a route opened from its address alone', async () => {
    await nav(() => navigationRef.dispatch(StackActions.push('Addressed', { id: 'q1' })));
    expect(screen.getByText('addressed: rebuilt q1')).toBeOnTheScreen();
  });

  it('rebuilds them too for an entry that the registry no longer holds (browser forward)', async () => {
    await nav(() =>
      navigationRef.dispatch(StackActions.push('Addressed', { id: 'q2', rid: 'r-gone' })),
    );
    expect(screen.getByText('addressed: rebuilt q2')).toBeOnTheScreen();
  });

  it('backTo closes every route above the given one; false when it has left', async () => {
    await nav(() => routeManager.push('First', { text: 'composer' }));
    // Has to be read while First is on top, since it names the current route.
    const composer = routeManager.currentRouteId;
    await nav(() => routeManager.push('Second'));
    await nav(() => routeManager.push('Detail', { id: 'x' }));
    // Closes Detail and Second in one call and stops at First, which keeps its arguments.
    const [returned] = await nav(() => routeManager.backTo(composer));
    expect(returned).toBe(true);
    expect(stackNames()).toEqual(['Home', 'First']);
    expect(screen.getByText('first: composer')).toBeOnTheScreen();
    await nav(() => routeManager.back());
    // First has left by now, so its id matches no route; the call must answer false without
    // closing Home.
    const [gone] = await nav(() => routeManager.backTo(composer));
    expect(gone).toBe(false);
    expect(stackNames()).toEqual(['Home']);
  });

  it('rejects a push of an unknown route and leaves the stack alone', async () => {
    // The cast gets an unknown name past the type checker. The failure arrives as a rejected
    // promise, not as a throw at the call, so a caller handles it like any other outcome of a
    // push.
    await expect(routeManager.push('Nowhere' as never)).rejects.toThrow('Unknown route: Nowhere');
    expect(stackNames()).toEqual(['Home']);
  });

  it('closes a dialog restored without its content', async () => {
    // Without a registry id there is no render function for the dialog, so it closes itself
    // instead of leaving an empty layer over Home.
    await nav(() => navigationRef.dispatch(StackActions.push('AppDialog')));
    expect(stackNames()).toEqual(['Home']);
  });
});

describe('an opener removed together with the route it pushed', () => {
  beforeEach(async () => {
    seenOnReturn = [];
    locator.reset();
    // Opener takes its model from the locator, so the factory must be registered before the route
    // is pushed.
    locator.registerFactory(OpenerViewModel, () => new OpenerViewModel(new AppPreference()));
    await render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator routeTable={testRoutes} initialRouteName="Home" />
      </NavigationContainer>,
    );
    await nav(() => routeManager.push('Opener'));
    await fireEvent.press(screen.getByText('open second'));
  });

  // A screen that cleans up after its pushed route returns can tell a real return from
  // being cleared away with it.
  it.each([
    ['back returns to it', false, () => routeManager.back()],
    ['replaceAll clears it away', true, () => void routeManager.replaceAll('Home')],
  ])('when %s, its model disposed is %s on resume', async (_case, disposed, leave) => {
    // After back, Opener is on top and its model is live, so false is recorded. replaceAll removes
    // Opener together with Second, and its model must already be disposed when the push settles,
    // so true is recorded.
    await nav(leave);
    // Gives the push's `then` callback one more turn to run before the record is read.
    await act(async () => undefined);
    expect(seenOnReturn).toEqual([disposed]);
  });
});

describe('routeManager dialogs and sheets', () => {
  beforeEach(renderStack);

  it('runs the "Ok" action of the default dialog without closing it', async () => {
    const onConfirm = jest.fn();
    const [closed] = await nav(() =>
      routeManager.defaultDialog({ title: 'Quelm', middleText: 'Saved.', onConfirm }),
    );
    expect(screen.getByText('Quelm')).toBeOnTheScreen();
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ok'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The action leaves the dialog open; closing it is up to the caller, and the promise waits for
    // that.
    expect(stackNames()).toEqual(['Home', 'AppDialog']);
    expect(await settledValue(closed)).toBe('pending');
    await nav(() => routeManager.back());
    expect(stackNames()).toEqual(['Home']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows no button when the default dialog has no action', async () => {
    await nav(() => routeManager.defaultDialog({ title: 'Cannot login with this account' }));
    expect(screen.getByText('Cannot login with this account')).toBeOnTheScreen();
    // A button without an action would do nothing when pressed, so none is drawn.
    expect(screen.queryByText('Ok')).toBeNull();
  });

  it.each([
    ['a dismissible dialog', true, () => routeManager.defaultDialog({ title: 'T' })],
    [
      'a non-dismissible dialog',
      false,
      () => routeManager.defaultDialog({ title: 'T', barrierDismissible: false }),
    ],
    ['a dismissible sheet', true, () => routeManager.bottomSheet(() => <Text>sheet</Text>)],
    [
      'a non-dismissible sheet',
      false,
      () => routeManager.bottomSheet(() => <Text>sheet</Text>, { isDismissible: false }),
    ],
  ])('a tap outside %s closes it: %s', async (_what, closes, open) => {
    const [closed] = await nav(open);
    // The barrier is there in all four cases; when the overlay is not dismissible, a press on it
    // has no effect.
    await fireEvent.press(screen.getByTestId('route-barrier'));
    if (closes) {
      expect(stackNames()).toEqual(['Home']);
      await expect(closed).resolves.toBeUndefined();
    } else {
      // Counts routes instead of naming them, since the rows open dialogs as well as sheets.
      expect(stackNames()).toHaveLength(2);
      expect(await settledValue(closed)).toBe('pending');
    }
  });

  it.each([
    ['a dismissible dialog', true, 'route-dialog', () => routeManager.dialog(() => null)],
    [
      'a non-dismissible dialog',
      false,
      'route-dialog',
      () => routeManager.dialog(() => null, { barrierDismissible: false }),
    ],
    ['a dismissible sheet', true, 'route-sheet', () => routeManager.bottomSheet(() => null)],
    [
      'a non-dismissible sheet',
      false,
      'route-sheet',
      () => routeManager.bottomSheet(() => null, { isDismissible: false }),
    ],
  ])(
    '%s is a modal dialog to assistive tech, its barrier a "Dismiss" button: %s',
    async (_what, dismissible, testID, open) => {
      // The content is null, so the role and the label checked below come from the frame around
      // it.
      await nav(open);
      expect(screen.getByTestId(testID).props).toEqual(
        expect.objectContaining({ role: 'dialog', 'aria-modal': true }),
      );
      // A barrier that cannot be dismissed must be no button to a screen reader, which would
      // otherwise offer an action that does nothing. The label is checked separately below, as it
      // could remain without the role.
      expect(screen.queryAllByRole('button', { name: 'Dismiss' })).toHaveLength(
        dismissible ? 1 : 0,
      );
      expect(screen.queryAllByLabelText('Dismiss')).toHaveLength(dismissible ? 1 : 0);
    },
  );

  it('returns the value a custom dialog closes with', async () => {
    const place = new Place('Lisbon');
    const [chosen] = await nav(() =>
      routeManager.dialog<Place>(() => (
        <Pressable onPress={() => routeManager.back(place)}>
          <Text>choose</Text>
        </Pressable>
      )),
    );
    await fireEvent.press(screen.getByText('choose'));
    // Compared by identity: the result is handed over as it is, not copied through the navigation
    // state.
    await expect(chosen).resolves.toBe(place);
    expect(stackNames()).toEqual(['Home']);
  });

  it.each([
    ['a dialog', (render: OverlayRender) => routeManager.dialog(render)],
    ['a sheet', (render: OverlayRender) => routeManager.bottomSheet(render)],
  ])('the close handed to %s closes it alone, once, with its result', async (_what, open) => {
    await nav(() => routeManager.push('First', { text: 'below' }));
    const [closed] = await nav(() =>
      open((close) => (
        <Pressable onPress={() => close('picked')}>
          <Text>pick</Text>
        </Pressable>
      )),
    );
    const pick = screen.getByText('pick');
    // Both presses reach the button before the overlay is gone. The first closes it with 'picked';
    // the second must do nothing, whereas a plain back would then pop First from under it.
    await act(async () => {
      void fireEvent.press(pick);
      void fireEvent.press(pick);
    });
    await expect(closed).resolves.toBe('picked');
    expect(stackNames()).toEqual(['Home', 'First']);
  });

  it('replacing from a sheet removes the sheet', async () => {
    const [sheet] = await nav(() => routeManager.bottomSheet(() => <Text>detail</Text>));
    expect(screen.getByText('detail')).toBeOnTheScreen();
    // Replace acts on the top route, here the sheet, so First takes its place directly over Home
    // and the sheet's promise settles without a result.
    await nav(() => routeManager.replace('First', { text: 'camera' }));
    expect(stackNames()).toEqual(['Home', 'First']);
    expect(screen.queryByText('detail')).toBeNull();
    await expect(sheet).resolves.toBeUndefined();
    await nav(() => routeManager.back());
    expect(stackNames()).toEqual(['Home']);
  });

  it('system back closes the top dialog', async () => {
    const [closed] = await nav(() => routeManager.dialog(() => <Text>content</Text>));
    // The dialog is a route of the same stack, so the platform's own back closes it without
    // special handling.
    await nav(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['Home']);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('web addresses', () => {
  // Every `rid` is left out, since the registry lives in memory and an id from it means nothing
  // after a reload. Other params stay: those named in the path are encoded into it, so 'q/1'
  // becomes 'q%2F1' and cannot be taken for two segments, and the rest go into the query.
  it.each([
    [{ routes: [{ name: 'Main' }] }, '/'],
    [
      { index: 1, routes: [{ name: 'Main' }, { name: 'Authentication', params: { rid: 'r7' } }] },
      '/authentication',
    ],
    [
      { index: 1, routes: [{ name: 'Main' }, { name: 'AppDialog', params: { rid: 'r8' } }] },
      '/dialog',
    ],
    [
      {
        index: 1,
        routes: [
          { name: 'Main' },
          { name: 'HomeSeeMore', params: { rid: 'r9', section: 'candid' } },
        ],
      },
      '/see-all?section=candid',
    ],
    [
      { index: 1, routes: [{ name: 'Main' }, { name: 'QuelmDetail', params: { id: 'q/1' } }] },
      '/quelm/q%2F1',
    ],
    [
      {
        index: 1,
        routes: [
          { name: 'Main' },
          { name: 'HomeResultSearch', params: { id: '7', name: 'São Paulo' } },
        ],
      },
      '/place?id=7&name=S%C3%A3o%20Paulo',
    ],
  ])('forms the path of %j without registry ids', (state, path) => {
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe(path);
  });

  it.each([
    ['/see-all?section=candid', 'HomeSeeMore', { section: 'candid' }],
    ['/quelm/q1', 'QuelmDetail', { id: 'q1' }],
    ['/camera?quelm=q1', 'HomeCamera', { quelm: 'q1' }],
    ['/text?name=terms', 'TermsAndConditions', { name: 'terms' }],
  ])('reads %s as the main screen with %s over it', (path, name, params) => {
    const state = getStateFromPath(path, linking.config as never);
    // Main lies under the addressed screen, so back has somewhere to go even when the app was
    // opened from a link.
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Main', undefined],
      [name, params],
    ]);
  });

  // The address keeps just enough to rebuild the arguments: a section in lower case, the short
  // 'Lyon' of mainText instead of 'Lyon, France', and 'policy' for the text titled 'Privacy
  // Policy'. For the guided camera the `quelm` param takes the argument's id, 'q1', and not its
  // own `quelm` field, 'g1'.
  it.each([
    [
      'See all',
      'HomeSeeMore',
      { title: '#Candid', categories: 'Candid', section: 'Candid' },
      { section: 'candid' },
    ],
    [
      'the place results',
      'HomeResultSearch',
      { id: '7', name: 'Lyon, France', mainText: 'Lyon' },
      { id: '7', name: 'Lyon' },
    ],
    ['a text', 'TermsAndConditions', { title: 'Privacy Policy', content: '' }, { name: 'policy' }],
    ['the guided camera', 'HomeCamera', { id: 'q1', quelm: 'g1' }, { quelm: 'q1' }],
    ['the plain camera', 'HomeCamera', undefined, {}],
    ['a quelm', 'QuelmDetail', 'q1', { id: 'q1' }],
  ])('the address of %s keeps what rebuilds it', (_case, name, args, params) => {
    // These are the app's own routes, not the table above. The cast allows a lookup by a plain
    // string, which the rows supply.
    const definition = (appRoutes as Record<string, RouteDefinition<unknown>>)[name]!;
    expect(args === undefined ? {} : definition.address!(args)).toEqual(params);
  });
});
