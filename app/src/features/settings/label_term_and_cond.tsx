/*
 * Draws the consent sentence with its two links and supplies the legal entries that other settings
 * code shares. A press builds a fresh entry with getTerm or getPolicy, and openText cuts it down
 * to a route argument and pushes the text screen. These functions also hang on the component
 * itself, so the settings list takes its rows from them and the text screen resolves web addresses
 * with them.
 */
import { StyleSheet, Text } from 'react-native';

import { routeManager } from '@/base/route_manager';
import { targetPadding } from '@/components/touch_target';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import {
  type SettingEntity,
  SettingsType,
  type TermsAndConditionsEntity,
} from './data/setting_entity';
import { POLICY_HTML, TERMS_HTML } from './legal_texts';

export interface LabelTermAndCondProps {
  textColor: string;
  linkColor: string;
}

/**
 * Only the three fields the text screen reads go along; value, titleColor and type serve the
 * settings row and stay behind. About Us comes through here too, with content filled and html
 * undefined.
 */
function openText({ title, content, html }: SettingEntity): void {
  const argument: TermsAndConditionsEntity = { title, content, html };
  void routeManager.push('TermsAndConditions', argument);
}

/** The consent line under the sign-in forms, with links to the terms and the policy. */
export function LabelTermAndCond({ textColor, linkColor }: LabelTermAndCondProps) {
  const plain = [styles.regular, { color: textColor }];
  const link = [styles.link, { color: linkColor }];
  return (
    <Text style={styles.line}>
      <Text style={plain}>By clicking sign up, you agree our terms that you have read our </Text>
      <Text
        accessibilityRole="link"
        style={link}
        onPress={() => openText(LabelTermAndCond.getTerm())}
      >
        Terms of use Agreement
      </Text>
      <Text style={plain}>{'  and  '}</Text>
      <Text
        accessibilityRole="link"
        style={link}
        onPress={() => openText(LabelTermAndCond.getPolicy())}
      >
        Privacy Policy
      </Text>
    </Text>
  );
}

// legalTextKey compares whole titles, so this one must stay equal to LEGAL_TEXT_TITLES.terms for
// the text to keep its address name.
LabelTermAndCond.getTerm = (): SettingEntity => ({
  title: 'Terms of use Agreement',
  value: '',
  content: '',
  titleColor: AppColors.primary,
  type: SettingsType.TERM_AND_COND,
  html: TERMS_HTML,
});

LabelTermAndCond.getPolicy = (): SettingEntity => ({
  title: 'Privacy Policy',
  value: '',
  content: '',
  titleColor: AppColors.primary,
  type: SettingsType.POLICY,
  html: POLICY_HTML,
});

LabelTermAndCond.openText = openText;

const styles = StyleSheet.create({
  line: { textAlign: 'center', fontSize: 14 },
  regular: { fontSize: 14, ...fontStyle(AppFonts.robotoLight, '400') },
  // Links inside the line: the padding grows their hit area to 44 px and moves no text.
  link: { fontSize: 14, ...targetPadding(16), ...fontStyle(AppFonts.roboto, '500') },
});
