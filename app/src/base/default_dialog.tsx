import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { AppColors } from '@/utils/color_manager';

export interface DefaultDialogOptions {
  title: string;
  titleStyle?: TextStyle;
  middleText?: string;
  middleTextStyle?: TextStyle;
  /**
   * Runs on "Ok", with a `close` for this dialog alone; the button is shown only when this
   * is given. It does not close the dialog by itself.
   */
  onConfirm?: (close: () => void) => void;
  barrierDismissible?: boolean;
}

/** Content of the standard message dialog: centred title and text, and an optional "Ok". */
export function DefaultDialog({
  title,
  titleStyle,
  middleText,
  middleTextStyle,
  onConfirm,
}: Omit<DefaultDialogOptions, 'onConfirm'> & { onConfirm?: () => void }) {
  return (
    <View style={styles.content}>
      <Text accessibilityRole="header" style={[styles.title, titleStyle]}>
        {title}
      </Text>
      {middleText ? <Text style={[styles.middleText, middleTextStyle]}>{middleText}</Text> : null}
      {onConfirm ? (
        <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.button}>
          <Text style={styles.buttonText}>Ok</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: 20,
    paddingVertical: 20,
    alignItems: 'center',
  },
  title: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '700',
    color: AppColors.primary,
  },
  middleText: {
    marginTop: 12,
    textAlign: 'center',
    fontSize: 16,
    color: AppColors.primary,
  },
  button: {
    marginTop: 20,
    minWidth: 96,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 100,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
  },
  buttonText: {
    color: AppColors.white,
    fontSize: 16,
    fontWeight: '500',
  },
});
