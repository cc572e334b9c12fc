/*
 * Ties the asset paths that code uses as names to the modules Metro bundles, with one table for
 * SVG icons and one for raster pictures. The tables are the single source: the name types are
 * derived from their keys. `satisfies` checks a table without widening its keys to string, which a
 * Record<string, ...> annotation would do.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * The bundled SVG icons, keyed by their asset path. Metro resolves each `require`
 * to an asset module; the literal calls must stay spelled out for the bundler.
 */
export const SvgAssets = {
  'images/icon_tab_home.svg': require('../../assets/images/icon_tab_home.svg'),
  'images/icon_tab_quelm.svg': require('../../assets/images/icon_tab_quelm.svg'),
  'images/icon_tab_profile.svg': require('../../assets/images/icon_tab_profile.svg'),
  'images/ic_disable_password.svg': require('../../assets/images/ic_disable_password.svg'),
  'images/ic_enable_password.svg': require('../../assets/images/ic_enable_password.svg'),
  'images/ic_take_photo.svg': require('../../assets/images/ic_take_photo.svg'),
  'images/ic_choose_from_gallery.svg': require('../../assets/images/ic_choose_from_gallery.svg'),
  'images/icon_view_count.svg': require('../../assets/images/icon_view_count.svg'),
  'images/ic_switch_camera.svg': require('../../assets/images/ic_switch_camera.svg'),
  'images/ic_take_photo_circle.svg': require('../../assets/images/ic_take_photo_circle.svg'),
  'images/ic_auto_quelming.svg': require('../../assets/images/ic_auto_quelming.svg'),
  'images/ic_save.svg': require('../../assets/images/ic_save.svg'),
  'images/ic_sharing.svg': require('../../assets/images/ic_sharing.svg'),
  'images/ic_location.svg': require('../../assets/images/ic_location.svg'),
  'images/ic_select_type.svg': require('../../assets/images/ic_select_type.svg'),
  'images/ic_facebook.svg': require('../../assets/images/ic_facebook.svg'),
  'images/ic_google.svg': require('../../assets/images/ic_google.svg'),
  'images/ic_apple.svg': require('../../assets/images/ic_apple.svg'),
  'images/ic_profile_avatar.svg': require('../../assets/images/ic_profile_avatar.svg'),
  'images/ic_profile_settings.svg': require('../../assets/images/ic_profile_settings.svg'),
  'images/ic_search.svg': require('../../assets/images/ic_search.svg'),
  'images/ic_clear.svg': require('../../assets/images/ic_clear.svg'),
  'images/ic_back.svg': require('../../assets/images/ic_back.svg'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * The union of the table's keys, such as 'images/ic_back.svg'. A new entry joins it without
 * further edits, and renaming or removing one makes typed uses of the old name fail to compile. A
 * plain string does not fit, so a path built at run time has to be narrowed first.
 */
export type SvgAssetName = keyof typeof SvgAssets;

/** The bundled raster pictures, keyed by their asset path. */
export const ImageAssets = {
  'images/bg_login.png': require('../../assets/images/bg_login.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Separate from SvgAssetName, so a raster path given where an icon name is expected is a type
 * error. With one entry in the table, the type is that single literal.
 */
export type ImageAssetName = keyof typeof ImageAssets;
