/*
 * Draws the settings entries and the logout button from a SettingsViewModel, and turns a tap on a
 * row into navigation. The entries are filled once the model exists: directly from the route
 * argument when a display name came with it, otherwise by asking for the account, with a loading
 * state meanwhile. Each row carries everything its tap needs, so onEntryPressed works from the
 * entry alone and never goes back to the model.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { AppTopBar } from '@/components/app_top_bar';
import { LoadingContent } from '@/components/loading_overlay';
import { TitleLogin } from '@/components/title_login';
import { debugLog, errorName } from '@/network/logger';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { type SettingEntity, SettingsType } from './data/setting_entity';
import { LabelTermAndCond } from './label_term_and_cond';
import { SettingsViewModel } from './settings_viewmodel';

/**
 * Chooses by type, not by title or position. A type added to the enum without a case here would
 * give a row that looks tappable and does nothing.
 */
function onEntryPressed(entry: SettingEntity): void {
  switch (entry.type) {
    case SettingsType.NAME:
      // The name shown in the row is handed on as the argument, so the edit screen starts from the
      // same text.
      void routeManager.push('EditDisplayName', entry.value);
      return;
    case SettingsType.ABOUT_US:
    case SettingsType.TERM_AND_COND:
    case SettingsType.POLICY:
      LabelTermAndCond.openText(entry);
      return;
    case SettingsType.NONE:
      return;
  }
}

function EntryRow({ entry }: { entry: SettingEntity }) {
  // The version row has nothing to open: it is disabled and announced as text, so a screen reader
  // does not offer it as a button.
  const inert = entry.type === SettingsType.NONE;
  return (
    <Pressable
      accessibilityRole={inert ? 'text' : 'button'}
      disabled={inert}
      onPress={() => onEntryPressed(entry)}
      style={styles.row}
    >
      <Text style={[styles.title, { color: entry.titleColor }]}>{entry.title}</Text>
      <Text numberOfLines={1} style={styles.value}>
        {entry.value}
      </Text>
    </Pressable>
  );
}

/** Opened from its web address: the account's name from the service; signed out, the home. */
function setupMenuFromAccount(model: SettingsViewModel): void {
  model.setupMenuFromAccount().then(
    (signedIn) => {
      // The answer can come after the user has left the screen. Without the disposed check, a late
      // "signed out" would throw away whatever stack they have moved on to.
      if (!signedIn && !model.disposed) void routeManager.replaceAll('Main');
    },
    (error: unknown) => {
      // A failed request for the name needs no more than a log line: the model's finally block has
      // by then listed the five entries with an empty name and ended the loading state.
      debugLog(`Loading the display name failed: ${errorName(error)}`);
    },
  );
}

/** The settings list: display name, the texts, the version, and logout. */
export function SettingsScreen() {
  // Absent when the list was opened from its web address rather than from the profile.
  const displayName = useRouteArguments('Settings');
  return (
    <AppScreen
      viewModel={SettingsViewModel}
      onViewModelCreated={(model) => {
        // Compared with undefined, not tested for truth: an account with the empty name '' still
        // counts as handed over and asks nothing of the service. Either path appends to the
        // model's entries, so running both, or one twice, would list every row twice and repeat
        // the keys, which are the titles.
        if (displayName === undefined) setupMenuFromAccount(model);
        else model.setupMenu(displayName);
      }}
      onCreateView={(model) => (
        <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
          <AppTopBar icon="close" />
          <View style={styles.fill}>
            <ScrollView contentContainerStyle={styles.body}>
              <TitleLogin text="Setting" style={styles.heading} />
              <LoadingContent isLoading={model.isLoading}>
                <View style={styles.list}>
                  {model.entries.map((entry, index) => (
                    <Fragment key={entry.title}>
                      {index > 0 ? <View style={styles.separator} /> : null}
                      <EntryRow entry={entry} />
                    </Fragment>
                  ))}
                </View>
              </LoadingContent>
            </ScrollView>
            <Pressable
              accessibilityRole="button"
              onPress={() => void model.logout()}
              style={styles.logout}
            >
              <Text style={styles.logoutText}>Logout</Text>
            </Pressable>
          </View>
        </SafeAreaView>
      )}
    />
  );
}

/**
 * The logout button is positioned absolutely, 24 above the bottom and over the scroll view. The 96
 * of bottom padding in body lets the last row scroll clear of it, so the two values belong
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  fill: { flex: 1 },
  body: { paddingBottom: 96 },
  heading: { marginLeft: 16 },
  list: { marginTop: 24, paddingVertical: 16 },
  separator: { height: 1, backgroundColor: AppColors.dividerGrey },
  row: {
    minHeight: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: 16, ...fontStyle(AppFonts.roboto, '400') },
  value: {
    flexShrink: 1,
    marginLeft: 16,
    fontSize: 16,
    color: AppColors.valueBlue,
    ...fontStyle(AppFonts.roboto, '500'),
  },
  logout: { position: 'absolute', left: 16, bottom: 24, paddingVertical: 8 },
  logoutText: { fontSize: 16, color: AppColors.mutedGrey, ...fontStyle(AppFonts.roboto, '400') },
});
