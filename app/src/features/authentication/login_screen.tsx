/*
 * Signs in to an existing account and offers the ways to registration and password reset. Both
 * fields write to refs rather than state, so a keystroke does not re-render the screen, and
 * `onLogIn` reads them at the moment of submission. The `returnTo` argument travels two ways: onto
 * the view model for the exit after a login, and on to `Register`, so that a detour through
 * registration keeps it.
 */
import { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppViewModel } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { AppBlackButton } from '@/components/app_black_button';
import { TextInputFormPassword } from '@/components/text_input_form_password';
import { TextInputFormText } from '@/components/text_input_form_text';
import { targetPadding } from '@/components/touch_target';
import { LabelTermAndCond } from '@/features/settings/label_term_and_cond';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { AuthenticationForm, submitForm, useLeaveWhenSignedIn } from './authentication_form';
import { AuthenticationViewModel } from './authentication_viewmodel';

export const LoginMessages = {
  success: 'You have successfully login.',
  failure:
    'Your email or password is incorrect. If you forget your password, please select forget password button to reset your password.',
} as const;

/** E-mail login; the fields are sent as typed, without validation. */
export function LoginScreen() {
  const returnTo = useRouteArguments('Login')?.returnTo;
  // `leaveSignedIn` is called without arguments, so the route's `returnTo` has to be on the model
  // before a login succeeds. It is undefined when the screen was opened without arguments.
  const model = useAppViewModel(AuthenticationViewModel, (m) => (m.returnTo = returnTo));
  useLeaveWhenSignedIn(model);
  const emailController = useRef('');
  const passwordController = useRef('');

  // Spreading `LoginMessages` passes its keys as options of `submitForm`, so `success` and
  // `failure` must keep these names.
  const onLogIn = () =>
    submitForm(
      model,
      () => model.login({ email: emailController.current, password: passwordController.current }),
      { ...LoginMessages, onSuccess: () => model.leaveSignedIn() },
    );

  return (
    <AuthenticationForm
      title="Login"
      isLoading={model.isLoading}
      bottomSpace={216}
      bottom={
        <>
          <Text style={styles.createLine}>
            <Text style={styles.createPrompt}>Don’t have an account? </Text>
            <Text
              accessibilityRole="link"
              style={styles.createLink}
              onPress={() => void routeManager.push('Register', { returnTo })}
            >
              Create Account
            </Text>
          </Text>
          <AppBlackButton
            text="Log In"
            isLoading={model.isLoading}
            onPressed={() => void onLogIn()}
          />
          <LabelTermAndCond textColor={AppColors.consentGrey} linkColor={AppColors.consentGrey} />
        </>
      }
    >
      <TextInputFormText
        label="Email"
        content="email"
        onChanged={(text) => (emailController.current = text)}
        onSubmit={() => void onLogIn()}
      />
      <TextInputFormPassword
        label="Password"
        onChanged={(text) => (passwordController.current = text)}
        onSubmit={() => void onLogIn()}
      />
      <Text
        accessibilityRole="link"
        style={styles.forgot}
        onPress={() => void routeManager.push('ForgotPassword', { emailController: '' })}
      >
        Forgot Password?
      </Text>
    </AuthenticationForm>
  );
}

/**
 * In `forgot`, 14 is (44 − 16) / 2, the padding that widens a 16 px line to the 44 px hit area.
 * The margins take it back: above, 2 + 14 leaves a visible gap of 16, and below, −14 + 14 leaves
 * 0. A new line height therefore changes `lineHeight`, the argument of `targetPadding` and both
 * margins together.
 */
const styles = StyleSheet.create({
  forgot: {
    alignSelf: 'flex-end',
    // A 44 px hit area around the 16 px line, in the same place.
    ...targetPadding(16),
    marginTop: 16 - 14,
    marginBottom: -14,
    lineHeight: 16,
    color: AppColors.mutedGrey,
    fontSize: 14,
    textDecorationLine: 'underline',
    ...fontStyle(AppFonts.roboto, '400'),
  },
  createLine: { textAlign: 'center', fontSize: 14 },
  createPrompt: { color: AppColors.consentGrey, ...fontStyle(AppFonts.roboto, '400') },
  createLink: {
    color: AppColors.primary,
    ...targetPadding(16),
    ...fontStyle(AppFonts.roboto, '700'),
  },
});
