/*
 * Drives the display-name editor through the app's navigator, with the repository and API talking
 * to a test server. A test sets the server's answer, opens the editor on top of an empty `Main`
 * route, presses buttons, then checks the dialog text, the requests received and the route stack.
 * The handler has to be set before the step that triggers the request.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { navigationRef, route, routeManager } from '@/base/route_manager';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { _ProfileApi } from '@/features/profile/domain/api/profile_api';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { EditDisplayNameScreen } from '@/features/profile/edit_display_name_screen';
import { AppNavigator } from '@/main/app_navigator';
import { reply, setUpTestService } from '@/network/__tests__/test_server';

const service = setUpTestService();
const routeTable = {
  Main: route(() => <View />, ''),
  EditDisplayName: route<string>(EditDisplayNameScreen, 'settings/display-name'),
};
/**
 * `getRootState()` may be undefined before the container is ready; that reads as an empty stack.
 */
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
/**
 * Parses every recorded body, so it fits only tests whose requests all carry JSON; a GET with an
 * empty body would make `JSON.parse` throw.
 */
const bodies = () => service.server.requests.map((r) => JSON.parse(r.body.toString('utf8')));

beforeEach(() => {
  locator.registerLazySingleton(
    ProfileRepository,
    () => new ProfileRepository(new _ProfileApi(service.client)),
  );
  new ViewModelModule().provideModule();
});

/**
 * The cast lets undefined through the route's string argument, which puts the editor in the same
 * state as being opened from its address.
 */
async function openEditor(name: string | undefined) {
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={routeTable} />
    </NavigationContainer>,
  );
  await act(async () => {
    void routeManager.push('EditDisplayName', name as string);
  });
  expect(await screen.findByText('Display Name')).toBeOnTheScreen();
}

const save = () =>
  act(async () => {
    fireEvent.press(screen.getByText('Save'));
  });

it('"Save" without typing sends the name it was opened with; success waits for "Ok"', async () => {
  service.server.handler = reply(200, { account: { id: 'u', name: 'Ann' } });
  await openEditor('Ann');
  await save();
  expect(
    await screen.findByText('You have successfully updated your display name.'),
  ).toBeOnTheScreen();
  expect(bodies()).toEqual([{ name: 'Ann' }]);
  // A press on the barrier behind the dialog must not dismiss it; the message is still expected
  // afterwards.
  await act(async () => {
    fireEvent.press(screen.getByTestId('route-barrier'));
  });
  expect(screen.getByText('You have successfully updated your display name.')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByText('Ok'));
  });
  // After a success, "Ok" removes the dialog and the editor together, leaving only `Main`.
  await waitFor(() => expect(stackNames()).toEqual(['Main']));
});

// The limit counts UTF-16 units: 19 x's plus 'é' is 20 units but 21 bytes in UTF-8, so counting
// bytes would wrongly refuse it. With 20 x's the length is 21 and the name is over the limit.
it.each<[string, string, string]>([
  [
    '20 units are sent and accepted',
    'x'.repeat(19) + 'é',
    'You have successfully updated your display name.',
  ],
  [
    '21 units are refused before sending',
    'x'.repeat(20) + 'é',
    'your display name have the maximum length up to 20 characters.',
  ],
  ['a refusal by the service keeps the editor', '', 'Cannot change display name'],
])('%s', async (_case, typed, message) => {
  // Only the 20-unit name is answered with success. The 400 serves the empty name; the 21-unit
  // name is stopped before it reaches the server.
  service.server.handler =
    typed.length === 20
      ? reply(200, { account: { id: 'u', name: typed } })
      : reply(400, { error: 'INVALID_NAME' });
  await openEditor('Ann');
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('display-name-field'), typed);
  });
  await save();
  expect(await screen.findByText(message)).toBeOnTheScreen();
  // An empty name still goes out as `{ name: '' }`, since only the upper limit is checked in the
  // app.
  expect(bodies()).toEqual(typed.length > 20 ? [] : [{ name: typed }]);
  await act(async () => {
    fireEvent.press(screen.getByText('Ok'));
  });
  // After a refusal "Ok" closes just the dialog, so the user can correct the name.
  await waitFor(() =>
    expect(stackNames()).toEqual(typed.length === 20 ? ['Main'] : ['Main', 'EditDisplayName']),
  );
});

it("opened from its address, it starts from the account's name and sends it unchanged", async () => {
  service.server.handler = reply(200, { account: { id: 'u', name: 'Ann' } });
  await openEditor(undefined);
  expect(await screen.findByLabelText('Ann')).toBeOnTheScreen();
  await save();
  expect(
    await screen.findByText('You have successfully updated your display name.'),
  ).toBeOnTheScreen();
  expect(service.server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    'GET /v1/account/self',
    'PATCH /v1/account/self',
  ]);
  // Only the last request is parsed, because the GET before it has no JSON body.
  expect(JSON.parse(service.server.last.body.toString('utf8'))).toEqual({ name: 'Ann' });
});

it('a second "Save" while the change is sent sends nothing more', async () => {
  let answer!: () => void;
  // Holds the response back: the request stays open until the test calls `answer`, which gives
  // time to press the button again while it is loading.
  service.server.handler = (request, response) =>
    (answer = () => reply(200, { account: { id: 'u', name: 'Ann' } })(request, response));
  await openEditor('Ann');
  await save();
  await waitFor(() => expect(answer).toBeDefined());
  expect(screen.getByTestId('app-black-button-loading')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByTestId('app-black-button-loading'));
  });
  await act(async () => answer());
  expect(
    await screen.findByText('You have successfully updated your display name.'),
  ).toBeOnTheScreen();
  expect(service.server.requests).toHaveLength(1);
  // The dialog is a route of its own, on top of the editor, until "Ok" is pressed.
  expect(stackNames()).toEqual(['Main', 'EditDisplayName', 'AppDialog']);
});
