/*
 * Drives the settings list through a real navigator and a test HTTP service, checking what the
 * user sees, which screens are on the stack and which requests were sent. The setup before each
 * test binds the repositories to the test client, so the view models talk to that service. A test
 * then sets the stored sign-in and the service's answer, opens the list by pushing its route, and
 * presses rows by their text. Sign-in state and answers have to be in place before the push, since
 * opening the list without a name reads both.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { navigationRef, route, routeManager, useRouteArguments } from '@/base/route_manager';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { _AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { _ProfileApi } from '@/features/profile/domain/api/profile_api';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { SettingsType } from '@/features/settings/data/setting_entity';
import { LabelTermAndCond } from '@/features/settings/label_term_and_cond';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { SettingsViewModel } from '@/features/settings/settings_viewmodel';
import { TermsAndConditionsScreen } from '@/features/settings/terms_and_conditions_screen';
import { AppNavigator } from '@/main/app_navigator';
import { reply, setUpTestService } from '@/network/__tests__/test_server';
import { setDebugLogSink } from '@/network/logger';
import { PreferenceKeys } from '@/preferences/app_preferences';

/**
 * Prints the route argument it receives, so a test can read on screen which name the list handed
 * over.
 */
function EditorStandIn() {
  return <Text>{`editing ${useRouteArguments('EditDisplayName')}`}</Text>;
}

const routeTable = {
  Main: route(() => <View />, ''),
  Settings: route<string>(SettingsScreen, 'settings'),
  TermsAndConditions: route(TermsAndConditionsScreen, 'text'),
  EditDisplayName: route<string>(EditorStandIn, 'settings/display-name'),
};

/**
 * Compared with toBe below, so the curly quotes and each space count; a change to the wording in
 * the app has to be repeated here.
 */
const ABOUT_US =
  'Quelm aims to provide a solution for people who are frustrated by their photography skills as well as complementing and promoting those who are advanced. By creating an application that is able to share your creativity and your vision at any given location, others who lack photography skills are able to “quelm” themselves with pictures uploaded to the application and able to express themselves through the picture. We aim to create a community that is able to share your stories through your picture where others can read and be pass it down through social media.';

const service = setUpTestService();
/**
 * Route names from bottom to top; an empty list while no navigator is mounted, so a waitFor on it
 * can simply retry.
 */
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

beforeEach(() => {
  locator.registerLazySingleton(
    AuthenticationRepository,
    () => new AuthenticationRepository(new _AuthenticationApi(service.client)),
  );
  locator.registerLazySingleton(
    ProfileRepository,
    () => new ProfileRepository(new _ProfileApi(service.client)),
  );
  new ViewModelModule().provideModule();
});

/** Pushes the list as the profile does, with a name, or as its web address does (null), without. */
async function pushSettings(name: string | null) {
  // The container has to be mounted first: it attaches navigationRef, which the stack checks read.
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={routeTable} />
    </NavigationContainer>,
  );
  await act(async () => {
    // The cast lets undefined through a route typed to take a string; that is how an opening
    // without a name is imitated. The push is not awaited, because its promise stays pending while
    // the pushed screen is open.
    void routeManager.push('Settings', (name ?? undefined) as string);
  });
}

/**
 * The default applies to undefined only, so an explicit null still reaches pushSettings and means
 * "no name". Waiting for the title suits cases where the list stays open; the signed-out case
 * without a name calls pushSettings directly.
 */
async function openSettings(name: string | null = 'Ann') {
  await pushSettings(name);
  expect(await screen.findByText('Setting')).toBeOnTheScreen();
}

describe('opened from its web address', () => {
  const signedIn = () => service.store.booleans.set(PreferenceKeys.isLogin, true);
  const asked = () => service.server.requests.map((r) => `${r.method} ${r.url}`);

  it("shows the account's name from the service, and hands it to the editor", async () => {
    signedIn();
    service.server.handler = reply(200, { account: { id: 'u', name: 'Ann' } });
    await openSettings(null);
    expect(await screen.findByText('Ann')).toBeOnTheScreen();
    // Compares the whole list, so a repeated lookup or an additional request fails the test too.
    expect(asked()).toEqual(['GET /v1/account/self']);
    await act(async () => {
      fireEvent.press(screen.getByText('Display Name'));
    });
    expect(await screen.findByText('editing Ann')).toBeOnTheScreen();
  });

  // [case, how the service answers]
  it.each<[string, Parameters<typeof reply>[0] | 'unreachable']>([
    ['the service fails', 500],
    ['the service cannot be reached', 'unreachable'],
  ])('lists the entries without a name when %s', async (_case, answer) => {
    signedIn();
    // With the server closed the request gets no HTTP status at all, a different failure path from
    // the 500 case.
    if (answer === 'unreachable') await service.server.close();
    else service.server.handler = reply(answer, { error: 'INTERNAL', message: 'x' });
    await openSettings(null);
    expect(await screen.findByText('Version 1.0.0')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Display Name'));
    });
    // Text matching trims whitespace, so this matches "editing " with an empty name; an undefined
    // name would read "editing undefined" and fail.
    expect(await screen.findByText('editing')).toBeOnTheScreen();
  });

  it('gives way to the home for a signed-out user, asking the service nothing', async () => {
    await pushSettings(null);
    // Main alone shows that the list was replaced, not covered: going back cannot return to it.
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    // Without this wait, a request still on its way would be missed by the empty check.
    await service.client.settled();
    expect(service.server.requests).toEqual([]);
  });
});

it('lists the five entries in order, the display name on its row', () => {
  const model = locator.get(SettingsViewModel);
  model.setupMenu('Ann');
  expect(model.entries.map((e) => [e.title, e.value, e.type])).toEqual([
    ['Display Name', 'Ann', SettingsType.NAME],
    ['About Us', '', SettingsType.ABOUT_US],
    ['Terms of use Agreement', '', SettingsType.TERM_AND_COND],
    ['Privacy Policy', '', SettingsType.POLICY],
    ['Version 1.0.0', '', SettingsType.NONE],
  ]);
  // Rows 2 and 3 must equal the shared label entries in full, content included, not just in title.
  expect(model.entries[2]).toEqual(LabelTermAndCond.getTerm());
  expect(model.entries[3]).toEqual(LabelTermAndCond.getPolicy());
  expect(model.entries[1].content).toBe(ABOUT_US);
  expect(model.entries[1].html).toBeUndefined();
});

it('"Display Name" opens the editor with the current name; the version does nothing', async () => {
  await openSettings('Ann');
  await act(async () => {
    fireEvent.press(screen.getByText('Version 1.0.0'));
  });
  // Anything opened by the version row would appear as a third name here.
  expect(stackNames()).toEqual(['Main', 'Settings']);
  await act(async () => {
    fireEvent.press(screen.getByText('Display Name'));
  });
  expect(await screen.findByText('editing Ann')).toBeOnTheScreen();
});

it('the terms render their markup natively', async () => {
  await openSettings();
  await act(async () => {
    fireEvent.press(screen.getByText('Terms of use Agreement'));
  });
  // An exact match: the heading must be a text of its own, without tags around it.
  expect(await screen.findByText('Eligibility')).toBeOnTheScreen();
  expect(screen.getByText(/someone else’s private or confidential information/)).toBeOnTheScreen();
});

describe('logout', () => {
  // Writes to the maps directly, which leaves store.writes empty; the later comparison therefore
  // sees the writes of the logout alone.
  const signedIn = () => {
    service.store.booleans.set(PreferenceKeys.isLogin, true);
    service.store.strings.set(PreferenceKeys.refreshToken, 'r');
    service.store.strings.set(PreferenceKeys.accessToken, 'a');
  };
  const pressLogout = () =>
    act(async () => {
      fireEvent.press(screen.getByText('Logout'));
    });
  // Order matters in the comparison: the sign-in flag falls first, then the refresh token, then
  // the access token.
  const clearedInOrder = [
    [PreferenceKeys.isLogin, false],
    [PreferenceKeys.refreshToken, ''],
    [PreferenceKeys.accessToken, ''],
  ];

  it('clears the sign-in at once and revokes the session; outside closes the dialog, "Ok" starts afresh', async () => {
    signedIn();
    service.server.handler = reply(204);
    await openSettings();
    await pressLogout();
    expect(await screen.findByText('You have successfully log out')).toBeOnTheScreen();
    expect(service.store.writes).toEqual(clearedInOrder);
    await service.client.settled();
    expect(service.server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/v1/auth/logout'],
    ]);
    // The stored token is already '' by now, so 'r' can only arrive if logout reads it before
    // clearing.
    expect(service.server.lastJson).toEqual({ refreshToken: 'r' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('route-barrier'));
    });
    await waitFor(() => expect(stackNames()).toEqual(['Main', 'Settings']));

    await pressLogout();
    await act(async () => {
      fireEvent.press(await screen.findByText('Ok'));
    });
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    await service.client.settled();
    // Still one request after two logouts: the second finds an empty refresh token and has nothing
    // to revoke.
    expect(service.server.requests).toHaveLength(1);
  });

  // [case, how the service answers]
  it.each<[string, Parameters<typeof reply>[0] | 'unreachable']>([
    ['the service refuses it', 500],
    ['the service cannot be reached', 'unreachable'],
  ])('signs out on the device all the same when %s', async (_label, answer) => {
    const logged: string[] = [];
    signedIn();
    if (answer === 'unreachable') await service.server.close();
    else service.server.handler = reply(answer, { error: 'INTERNAL', message: 'x' });
    await openSettings();
    // Set after the list is open, so the lines collected start with the logout.
    setDebugLogSink((line) => logged.push(line));
    await pressLogout();
    expect(await screen.findByText('You have successfully log out')).toBeOnTheScreen();
    expect(service.store.writes).toEqual(clearedInOrder);
    await service.client.settled();
    // Only the start is compared, as the rest of the line may differ between a refusal and a lost
    // connection.
    expect(logged.some((line) => line.startsWith('Revoking the session failed'))).toBe(true);
    await act(async () => {
      fireEvent.press(await screen.findByText('Ok'));
    });
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
  });

  it('sends nothing when no session is stored', async () => {
    // Opened with a name, the list stays up even when signed out and looks up no account, so a
    // request seen here would come from the logout.
    await openSettings();
    await pressLogout();
    expect(await screen.findByText('You have successfully log out')).toBeOnTheScreen();
    await service.client.settled();
    expect(service.server.requests).toEqual([]);
  });
});
