import { StyleSheet } from 'react-native';

import { IconButton } from '@/components/icon_button';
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
  return <IconButton asset={iconAsset} label={label} onPress={onPressed} style={styles.button} />;
}

const styles = StyleSheet.create({
  button: { borderRadius: 8, backgroundColor: AppColors.white },
});
