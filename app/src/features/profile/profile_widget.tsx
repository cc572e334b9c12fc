/*
 * Draws the header row of the profile page from its props alone. It keeps no state: the name and
 * count come from the parent, and a press on the settings button hands the name back through
 * `onSettings`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/components/icon_button';
import { SvgIcon } from '@/components/svg_icon';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import type { ProfileEntity } from './data/profile_entity';

export interface ProfileWidgetProps {
  profile: ProfileEntity;
  /** Shown under the name, followed by " quelmed". */
  count: number;
  /** Called with the display name when the settings button is pressed. */
  onSettings: (name: string) => void;
}

/** The profile header: avatar, name, count and the settings button. */
export function ProfileWidget({ profile, count, onSettings }: ProfileWidgetProps) {
  // A profile without a name shows an empty line, and `onSettings` still receives a string. The
  // text column takes the width left between avatar and button, so a long name is cut to one line
  // and does not push the button out.
  return (
    <View style={styles.row}>
      <View style={styles.avatar}>
        <SvgIcon asset="images/ic_profile_avatar.svg" size={64} />
      </View>
      <View style={styles.column}>
        <Text testID="profile-name" numberOfLines={1} style={styles.name}>
          {profile.name ?? ''}
        </Text>
        <Text testID="profile-count" style={styles.count}>{`${count} quelmed`}</Text>
      </View>
      <IconButton
        label="Settings"
        asset="images/ic_profile_settings.svg"
        onPress={() => onSettings(profile.name ?? '')}
      />
    </View>
  );
}

/**
 * The avatar is 64 wide with a radius of 24, which gives a rounded square; a circle would need 32.
 * Without `overflow: 'hidden'` the picture would keep its square corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: { borderRadius: 24, overflow: 'hidden' },
  column: { flex: 1, marginLeft: 16, marginRight: 8, alignItems: 'flex-start' },
  name: { color: AppColors.darkGrey, fontSize: 20, ...fontStyle(AppFonts.roboto, '500') },
  count: {
    marginTop: 4,
    color: AppColors.primary,
    fontSize: 16,
    ...fontStyle(AppFonts.roboto, '400'),
  },
});
