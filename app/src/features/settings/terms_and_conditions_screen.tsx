/*
 * Shows one title and one text, both taken from the route argument, and picks the renderer by
 * whether that argument carries markup. The view model only satisfies AppScreen here: its menu is
 * not set up and the render callback ignores it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { useRouteArguments } from '@/base/route_manager';
import { AppTopBar } from '@/components/app_top_bar';
import { HtmlView } from '@/components/html_view';
import { TitleLogin } from '@/components/title_login';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { SettingsViewModel } from './settings_viewmodel';

/** One of the app's own texts: rendered markup when given, else plain text. */
export function TermsAndConditionsScreen() {
  // Opened from a web address there is no text: the screen shows its bar and an empty page.
  const text = useRouteArguments('TermsAndConditions');
  // The test is for a non-empty `html`, so an empty string counts as no markup: `html: ''` with
  // `content: 'Hello'` shows Hello as plain text. `content` is ignored whenever markup is present.
  return (
    <AppScreen
      viewModel={SettingsViewModel}
      onCreateView={() => (
        <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
          <AppTopBar icon="back" />
          <ScrollView contentContainerStyle={styles.body}>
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

/**
 * `plain` styles only the text branch; the markup branch gets no style from this screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  body: { paddingBottom: 24 },
  title: { marginLeft: 16, marginTop: 24 },
  text: { marginTop: 48, marginHorizontal: 16 },
  plain: { color: AppColors.primary, fontSize: 14, ...fontStyle(AppFonts.roboto, '400') },
});
