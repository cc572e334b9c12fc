import type { TextStyle } from 'react-native';

import { AppFonts, fontStyle } from './fonts';

/** The app's palette. */
export const AppColors = {
  /** Brand dark grey: titles, body text, the dark button, the theme's primary colour. */
  primary: '#303030',
  white: '#FFFFFF',
  black: '#000000',
  /** Field labels. */
  label: '#727272',
  /** Field outlines. */
  fieldBorder: '#D8D8D8',
  /** The search box's floating label. */
  searchLabel: '#C4C4C4',
  /** Outline of the icon-and-text button. */
  outlineButtonBorder: '#EFEFEF',
  /** Caption of the icon-and-text button. */
  outlineButtonText: '#D4D4D4',
  /**
   * Tint of a selected bottom-navigation icon and of active toggles; also the camera guide's
   * lines and the alignment ring while the shot lines up.
   */
  accentBlue: '#3172E4',
  /** The alignment ring's empty track, over the live preview. */
  ringTrack: 'rgba(255, 255, 255, 0.35)',
  /** Under the camera's coaching texts, so they read over any scene. */
  cameraScrim: 'rgba(0, 0, 0, 0.7)',
  /** The accent blue of texts on that scrim: lighter, for 4.5:1 over any scene. */
  accentBlueOnDark: '#8AB4F8',
  /** Default colour of the drawn icons. */
  iconGrey: '#9E9E9E',
  /** Placeholder grey of empty form rows. */
  placeholderGrey: '#CBCBCB',
  /** The loading indicator: the theme's primary swatch. */
  indicator: '#2196F3',
  /** The camera preview's bottom bar. */
  darkBar: '#363636',
  /** Light grey text on the posting tab: its band and the gallery heading. */
  postingHeading: '#D4D4D4',
  /** Thin lines: the posting tab's and the profile's dividers, the settings separators. */
  dividerGrey: '#F5F5F5',
  /** Text of the legal texts' lists. */
  legalText: '#262626',
  /** Links of the consent line on the dark sign-in entry screen. */
  consentLinkLight: '#F0F0F0',
  /** Text and links of the consent line on the white sign-in forms. */
  consentGrey: '#919699',
  /**
   * Muted texts: the "Forgot Password?" link, the version entry, "Logout", the detail
   * sheet's description and view count. Dark enough for 4.5:1 on white.
   */
  mutedGrey: '#737373',
  /** The "Gallery" heading. */
  galleryHeading: '#D4D4D4',
  /** The display-name value in the settings list. */
  valueBlue: '#2196F3',
  /** The destructive action of a sheet. */
  destructiveRed: '#F44336',
  /** Secondary captions in dark grey. */
  darkGrey: '#616161',
  /** The bottom navigation bar's top edge. */
  navBarBorder: '#E0E0E0',
  /** Around the app's column on a wide window. */
  backdrop: '#F2F2F2',
} as const;

/** Text styles of the app's message dialogs. */
export class ColorResources {
  static getTitlePopupStyle(): TextStyle {
    return {
      color: AppColors.primary,
      fontSize: 20,
      ...fontStyle(AppFonts.robotoLight, '700'),
    };
  }

  static getContentPopupStyle(): TextStyle {
    return {
      color: AppColors.primary,
      fontSize: 16,
      ...fontStyle(AppFonts.robotoLight, '500'),
    };
  }
}
