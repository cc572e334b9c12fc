import { Pressable, StyleSheet } from 'react-native';

import { SvgIcon } from '@/components/svg_icon';
import type { SvgAssetName } from '@/utils/assets';
import { AppColors } from '@/utils/color_manager';

export interface ButtonSocialLoginProps {
  iconAsset: SvgAssetName;
  onPressed: () => void;
  /** The service's name, for screen readers. */
  label: string;
}

/** The square white button of one sign-in service. */
export function ButtonSocialLogin({ iconAsset, onPressed, label }: ButtonSocialLoginProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      style={styles.button}
    >
      <SvgIcon asset={iconAsset} size={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
