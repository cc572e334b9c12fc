/*
 * Shows one of the app's own texts under its title, as rendered markup or as plain text. The text
 * comes either as the route argument from openText or, for a web address, from fromAddress, which
 * maps the name parameter to the same entries. When neither yields a text, an effect replaces the
 * whole stack with the main screen. The SettingsViewModel only satisfies AppScreen here: its menu
 * is never set up, so its entries stay empty.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { useScreenTitle } from '@/base/use_screen_title';
import { AppTopBar } from '@/components/app_top_bar';
import { HtmlView } from '@/components/html_view';
import { TitleLogin } from '@/components/title_login';
import { MAIN_CONTENT_ID } from '@/platform/skip_link/skip_link';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import type { TermsAndConditionsEntity } from './data/setting_entity';
import { LabelTermAndCond } from './label_term_and_cond';
import { LEGAL_TEXT_TITLES } from './legal_text_keys';
import { ABOUT_US_TEXT } from './legal_texts';
import { SettingsViewModel } from './settings_viewmodel';

/** The text a web address names (`?name=terms`). */
function fromAddress(
  params: Readonly<Record<string, string>>,
): TermsAndConditionsEntity | undefined {
  // A missing name parameter is undefined, matches no case and ends in the default, just as an
  // unknown name does.
  switch (params.name) {
    case 'about':
      return { title: LEGAL_TEXT_TITLES.about, content: ABOUT_US_TEXT };
    case 'terms':
      // The entry has more fields than the route argument; the extra ones are harmless, as the
      // screen reads only title, content and html.
      return LabelTermAndCond.getTerm();
    case 'policy':
      return LabelTermAndCond.getPolicy();
    default:
      return undefined;
  }
}

/**
 * One of the app's own texts: rendered markup when given, else plain text. An address that
 * names no text shows what there is to see: the home.
 */
export function TermsAndConditionsScreen() {
  const text = useRouteArguments('TermsAndConditions', fromAddress);
  useScreenTitle(text?.title);
  // Navigation changes state outside this component, so it has to wait for an effect and cannot
  // run during the render.
  useEffect(() => {
    if (!text) void routeManager.replaceAll('Main');
  }, [text]);
  // One render without a text happens before the effect above runs, which is why each read below
  // uses text?. and falls back to an empty string. An empty html also counts as absent and shows
  // the content.
  return (
    <AppScreen
      viewModel={SettingsViewModel}
      onCreateView={() => (
        <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
          <AppTopBar icon="back" />
          {/* A long text scrolls: a keyboard reaches it to scroll it with the arrow keys. */}
          <ScrollView
            nativeID={MAIN_CONTENT_ID}
            focusable
            accessibilityLabel={text?.title}
            contentContainerStyle={styles.body}
          >
            <TitleLogin text={text?.title ?? ''} style={styles.title} />
            <View style={styles.text}>
              {text?.html ? (
                <HtmlView html={text.html} testID="legal-html" />
              ) : (
                <Text style={styles.plain}>{text?.content ?? ''}</Text>
              )}
            </View>
          </ScrollView>
        </SafeAreaView>
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  body: { paddingBottom: 24 },
  title: { marginLeft: 16, marginTop: 24 },
  text: { marginTop: 48, marginHorizontal: 16 },
  plain: { color: AppColors.primary, fontSize: 14, ...fontStyle(AppFonts.roboto, '400') },
});
