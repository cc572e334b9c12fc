/*
 * Draws the entry page of sign-in: a picture with a close button, a button for each social service
 * on offer, the way to e-mail and the terms label. The screen gives the route's returnTo to the
 * view model, then turns the model's service factories into clients that last as long as the
 * mounted screen. Pressing a social button passes its client to a sign-in flow, and
 * model.isLoading drives the overlay meanwhile. The e-mail entry pushes 'Login' with the same
 * returnTo, so both ways in can end on the same screen.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppViewModel } from '@/base/app_screen';
import { useColumnWidth } from '@/base/column_layout';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { IconButton } from '@/components/icon_button';
import { LoadingOverlay } from '@/components/loading_overlay';
import { MIN_TARGET } from '@/components/touch_target';
import { LabelTermAndCond } from '@/features/settings/label_term_and_cond';
import type { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';
import { ImageAssets, type SvgAssetName } from '@/utils/assets';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { useLeaveWhenSignedIn } from './authentication_form';
import { AuthenticationViewModel } from './authentication_viewmodel';
import { ButtonSocialLogin } from './button_social_login';
import {
  signInWithApple,
  signInWithFacebook,
  signInWithGoogle,
  startGoogleFlow,
} from './social_sign_in_flows';

/**
 * The names label, iconAsset and onPressed must match the props of ButtonSocialLogin, because the
 * screen spreads them into it; key is taken out first and serves as the React list key.
 */
interface SocialButton {
  key: 'apple' | 'facebook' | 'google';
  label: string;
  iconAsset: SvgAssetName;
  onPressed: () => void;
}

/** The clients of this screen's visit; a service this build does not offer is absent. */
function createClients(services: SocialSignInServices) {
  // A service without a factory gives an undefined client, which later means no button. On Android
  // the Apple factory is not even called when one is supplied.
  return {
    googleSignIn: services.google?.(),
    facebookLogin: services.facebook?.(),
    // Android never offers Apple.
    appleSignIn: Platform.OS === 'android' ? undefined : services.apple?.(),
  };
}

/** What the sign-in screens are opened with. */
export interface AuthenticationArguments {
  /** The registry id of the screen to return to once signed in (`AuthenticationViewModel.returnTo`). */
  returnTo?: string;
}

/** The buttons of the services this build offers, and Google's sign-in flow while shown. */
function useSocialButtons(model: AuthenticationViewModel): SocialButton[] {
  // The initializer function keeps the clients of the first render for later ones. The effect
  // below depends on googleSignIn, so a new client on each render would restart the Google flow
  // each time. A later change of model.socialSignIn is not picked up.
  const [{ googleSignIn, facebookLogin, appleSignIn }] = useState(() =>
    createClients(model.socialSignIn),
  );

  // What startGoogleFlow returns becomes the effect's cleanup, run on unmount or when the model or
  // client changes.
  useEffect(() => {
    if (!googleSignIn) return undefined;
    return startGoogleFlow(model, googleSignIn);
  }, [model, googleSignIn]);

  // The array order is the order on screen. A missing client makes its entry undefined through &&:
  // on Android with all three services supplied, the list is [undefined, Facebook, Google] and two
  // buttons remain.
  const offered: (SocialButton | false | undefined)[] = [
    appleSignIn && {
      key: 'apple',
      label: 'Sign in with Apple',
      iconAsset: 'images/ic_apple.svg',
      onPressed: () => void signInWithApple(model, appleSignIn),
    },
    facebookLogin && {
      key: 'facebook',
      label: 'Continue with Facebook',
      iconAsset: 'images/ic_facebook.svg',
      onPressed: () => void signInWithFacebook(model, facebookLogin),
    },
    googleSignIn && {
      key: 'google',
      label: 'Sign in with Google',
      iconAsset: 'images/ic_google.svg',
      // Unlike the other two, this press passes no model: the model was given to startGoogleFlow
      // in the effect above.
      onPressed: () => signInWithGoogle(googleSignIn),
    },
  ];
  // The type predicate lets the compiler see that the undefined entries are gone.
  return offered.filter((button): button is SocialButton => !!button);
}

/** The picture at the top, with the close button over it. */
function SignInPicture() {
  // The picture keeps its 3:2 shape while it leaves the window room for the entries below
  // it; on a short or wide window it is cropped instead, so that no entry falls off screen.
  const width = useColumnWidth();
  const { height } = useWindowDimensions();
  // The smaller limit wins. A column 390 wide in a window 844 high gives min(260, 337.6) = 260,
  // the full 3:2 shape; a column 600 wide in a window 500 high gives min(400, 200) = 200, and the
  // picture is cropped.
  const pictureHeight = Math.min(width / 1.5, height * 0.4);
  return (
    <View>
      <Image
        source={ImageAssets['images/bg_login.png']}
        style={[styles.picture, { height: pictureHeight }]}
        contentFit="cover"
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
      <SafeAreaView edges={['top']} style={styles.closeBox}>
        <IconButton
          label="Close"
          asset="images/ic_clear.svg"
          tintColor={AppColors.white}
          onPress={() => routeManager.back()}
          style={styles.close}
        />
      </SafeAreaView>
    </View>
  );
}

/** The sign-in entry: the social services, and the way to e-mail. */
export function AuthenticationScreen() {
  // Opening the screen without arguments is allowed: returnTo is then undefined and a completed
  // sign-in goes to a new main screen.
  const returnTo = useRouteArguments('Authentication')?.returnTo;
  // The model's leaveSignedIn reads returnTo, so it has to be set before a sign-in completes.
  const model = useAppViewModel(AuthenticationViewModel, (m) => (m.returnTo = returnTo));
  useLeaveWhenSignedIn(model);
  const buttons = useSocialButtons(model);

  // With no social service, the button row and the OR divider drop out together, so that no
  // divider stands above a single choice.
  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <LoadingOverlay isLoading={model.isLoading}>
        <SignInPicture />
        <View style={styles.body}>
          <Text accessibilityRole="header" style={styles.title}>
            Create your account
          </Text>
          {buttons.length > 0 ? (
            <>
              <View style={styles.socialRow}>
                {buttons.map(({ key, ...button }) => (
                  <ButtonSocialLogin key={key} {...button} />
                ))}
              </View>
              <View style={styles.orRow}>
                <View style={styles.line} />
                <Text style={styles.or}>OR</Text>
                <View style={styles.line} />
              </View>
            </>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => void routeManager.push('Login', { returnTo })}
            style={styles.email}
          >
            <Text style={styles.emailText}>Continue with Email</Text>
          </Pressable>
          <LabelTermAndCond
            textColor={AppColors.placeholderGrey}
            linkColor={AppColors.consentLinkLight}
          />
        </View>
      </LoadingOverlay>
    </SafeAreaView>
  );
}

/**
 * closeBox is positioned absolutely so that the close button lies over the picture instead of
 * pushing it down. In the body, space-between spreads the entries over the height left to it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary },
  picture: { width: '100%' },
  closeBox: { position: 'absolute', top: 0, left: 0 },
  close: { margin: 4 },
  body: {
    flex: 1,
    paddingHorizontal: 24,
    paddingVertical: 24,
    justifyContent: 'space-between',
    alignItems: 'stretch',
  },
  title: {
    textAlign: 'center',
    color: AppColors.white,
    fontSize: 24,
    ...fontStyle(AppFonts.roboto, '700'),
  },
  socialRow: { flexDirection: 'row', justifyContent: 'center', gap: 48 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  line: { flex: 1, height: 1, backgroundColor: AppColors.placeholderGrey },
  or: { color: AppColors.placeholderGrey, fontSize: 14, ...fontStyle(AppFonts.roboto, '400') },
  email: {
    alignSelf: 'center',
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  emailText: { color: AppColors.white, fontSize: 16, ...fontStyle(AppFonts.roboto, '500') },
});
