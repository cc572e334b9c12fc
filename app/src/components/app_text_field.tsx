import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, TextInput, View, type ViewStyle } from 'react-native';

import type { SvgAssetName } from '@/utils/assets';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { IconButton } from './icon_button';
import { targetBox } from './touch_target';

export interface AppTextFieldProps {
  label: string;
  /** The leading icon; the search glyph when absent. */
  icon?: SvgAssetName;
  /** False: the field takes no input and its buttons are inert, so taps reach the parent. */
  canSearch: boolean;
  onChanged?: (text: string) => void;
  /** What the leading icon does when the field can search (e.g. the search dialog's back arrow). */
  onIconPressed?: () => void;
  /** The leading icon's name for assistive tech. */
  iconLabel?: string;
  autoFocus?: boolean;
  /** Layout only (margins). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The outlined search box of the home screen. */
export function AppTextField({
  label,
  icon = 'images/ic_search.svg',
  canSearch,
  onChanged,
  onIconPressed,
  iconLabel = 'Search',
  autoFocus,
  style,
  testID,
}: AppTextFieldProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const floated = focused || text.length > 0;

  const change = (next: string) => {
    setText(next);
    onChanged?.(next);
  };

  return (
    <View
      testID={testID}
      style={[style, styles.box]}
      pointerEvents={canSearch ? 'auto' : 'none'}
      accessibilityState={{ disabled: !canSearch }}
    >
      <IconButton
        label={iconLabel}
        asset={icon}
        tintColor={AppColors.primary}
        disabled={!canSearch}
        onPress={() => onIconPressed?.()}
        style={styles.iconButton}
      />
      <View style={styles.middle}>
        {floated ? (
          <Text numberOfLines={1} style={[styles.label, styles.labelFloated]}>
            {label}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          editable={canSearch}
          // A box that only opens the search is one stop for the keyboard: the box itself.
          focusable={canSearch}
          autoFocus={canSearch && autoFocus}
          autoCorrect={false}
          placeholder={floated ? undefined : label}
          placeholderTextColor={AppColors.searchLabel}
          value={text}
          onChangeText={change}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCapitalize="none"
          underlineColorAndroid="transparent"
          style={styles.input}
        />
      </View>
      <IconButton
        label="Clear"
        asset="images/ic_clear.svg"
        tintColor={AppColors.primary}
        disabled={!canSearch}
        onPress={() => change('')}
        style={styles.iconButton}
      />
    </View>
  );
}

const fieldFont = fontStyle(AppFonts.roboto, '400');

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 2,
    paddingHorizontal: 12,
  },
  iconButton: targetBox(24),
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  label: { color: AppColors.searchLabel, ...fieldFont },
  labelFloated: { fontSize: 12 },
  input: {
    paddingVertical: 8,
    paddingHorizontal: 0,
    // The box's outline and the floated label mark the focus; no browser ring inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
    color: AppColors.primary,
    fontSize: 16,
    ...fieldFont,
  },
});
