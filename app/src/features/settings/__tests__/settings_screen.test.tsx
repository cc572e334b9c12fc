import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { navigationRef, route, routeManager, useRouteArguments } from '@/base/route_manager';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { SettingsType } from '@/features/settings/data/setting_entity';
import { LabelTermAndCond } from '@/features/settings/label_term_and_cond';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { SettingsViewModel } from '@/features/settings/settings_viewmodel';
import { TermsAndConditionsScreen } from '@/features/settings/terms_and_conditions_screen';
import { AppNavigator } from '@/main/app_navigator';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

function EditorStandIn() {
  return <Text>{`editing ${useRouteArguments('EditDisplayName')}`}</Text>;
}

const routeTable = {
  Main: route(() => <View />, ''),
  Settings: route<string>(SettingsScreen, 'settings'),
  TermsAndConditions: route(TermsAndConditionsScreen, 'text'),
  EditDisplayName: route<string>(EditorStandIn, 'settings/display-name'),
};

const ABOUT_US =
  'Quelm aims to provide a solution for people who are frustrated by their photography skills as well as complementing and promoting those who are advanced. By creating an application that is able to share your creativity and your vision at any given location, others who lack photography skills are able to “quelm” themselves with pictures uploaded to the application and able to express themselves through the picture. We aim to create a community that is able to share your stories through your picture where others can read and be pass it down through social media.';

let store: MemoryPreferenceStore;
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

beforeEach(() => {
  locator.reset();
  store = new MemoryPreferenceStore();
  locator.registerFactory(AppPreference, () => new AppPreference(() => Promise.resolve(store)));
  new ViewModelModule().provideModule();
});

async function openSettings(name = 'Ann') {
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={routeTable} />
    </NavigationContainer>,
  );
  await act(async () => {
    void routeManager.push('Settings', name);
  });
  expect(await screen.findByText('Setting')).toBeOnTheScreen();
}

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
  expect(await screen.findByText('Eligibility')).toBeOnTheScreen();
  expect(screen.getByText(/someone else’s private or confidential information/)).toBeOnTheScreen();
});

it('logout clears the sign-in at once; outside closes the dialog, "Ok" starts afresh', async () => {
  store.booleans.set(PreferenceKeys.isLogin, true);
  store.strings.set(PreferenceKeys.refreshToken, 'r');
  store.strings.set(PreferenceKeys.accessToken, 'a');
  await openSettings();
  await act(async () => {
    fireEvent.press(screen.getByText('Logout'));
  });
  expect(await screen.findByText('You have successfully log out')).toBeOnTheScreen();
  expect(store.writes).toEqual([
    [PreferenceKeys.isLogin, false],
    [PreferenceKeys.refreshToken, ''],
    [PreferenceKeys.accessToken, ''],
  ]);
  await act(async () => {
    fireEvent.press(screen.getByTestId('route-barrier'));
  });
  await waitFor(() => expect(stackNames()).toEqual(['Main', 'Settings']));

  await act(async () => {
    fireEvent.press(screen.getByText('Logout'));
  });
  await act(async () => {
    fireEvent.press(await screen.findByText('Ok'));
  });
  await waitFor(() => expect(stackNames()).toEqual(['Main']));
});
