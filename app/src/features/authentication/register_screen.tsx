/*
 * Creates an account in two stages. `onCreateAccount` hands the three typed values to the view
 * model's `validateError`, and its `valid` callback alone leads on to `register`, which sends the
 * e-mail and password through `submitForm`. A failed check ends in a dialog with its message and
 * no request from here.
 */
import { useRef } from 'react';

import { useAppViewModel } from '@/base/app_screen';
import { useRouteArguments } from '@/base/route_manager';
import { AppBlackButton } from '@/components/app_black_button';
import { showMessageDialog } from '@/components/message_dialog';
import { TextInputFormPassword } from '@/components/text_input_form_password';
import { TextInputFormText } from '@/components/text_input_form_text';
import { LabelTermAndCond } from '@/features/settings/label_term_and_cond';
import { AppColors } from '@/utils/color_manager';

import { AuthenticationForm, submitForm, useLeaveWhenSignedIn } from './authentication_form';
import { AuthenticationViewModel } from './authentication_viewmodel';

export const RegisterMessages = {
  success: 'You have completely register with your email.',
  failure: 'unsuccessful register.',
} as const;

/** A new e-mail account: checked here, then created and signed in. */
export function RegisterScreen() {
  const returnTo = useRouteArguments('Register')?.returnTo;
  // Kept on the model because `leaveSignedIn` takes no arguments; the login screen passes its own
  // `returnTo` along when it opens this one.
  const model = useAppViewModel(AuthenticationViewModel, (m) => (m.returnTo = returnTo));
  useLeaveWhenSignedIn(model);
  const email = useRef('');
  const password = useRef('');
  const confirmPassword = useRef('');

  // Call this from `valid` only: it sends the refs as they stand and never looks at
  // `confirmPassword`, so a direct call would let two different passwords through.
  const register = () =>
    submitForm(model, () => model.register({ email: email.current, password: password.current }), {
      ...RegisterMessages,
      onSuccess: () => model.leaveSignedIn(),
    });

  const onCreateAccount = () => {
    // The submit keys of three fields lead here as well as the button. Without this return, a
    // submit during a running registration would validate again and could open a dialog over it.
    if (model.isLoading) return;
    model.validateError({
      email: email.current,
      password: password.current,
      confirmPassword: confirmPassword.current,
      valid: () => void register(),
      error: (message) => void showMessageDialog({ message }),
    });
  };

  return (
    <AuthenticationForm
      title="Create Account by Email"
      isLoading={model.isLoading}
      bottomSpace={160}
      bottom={
        <>
          <AppBlackButton
            text="Create Account"
            isLoading={model.isLoading}
            onPressed={onCreateAccount}
          />
          <LabelTermAndCond textColor={AppColors.consentGrey} linkColor={AppColors.consentGrey} />
        </>
      }
    >
      <TextInputFormText
        label="Email"
        content="email"
        onChanged={(text) => (email.current = text)}
        onSubmit={onCreateAccount}
      />
      <TextInputFormPassword
        label="Password"
        purpose="new"
        onChanged={(text) => (password.current = text)}
        onSubmit={onCreateAccount}
      />
      <TextInputFormPassword
        label="Confirm Password"
        purpose="new"
        onChanged={(text) => (confirmPassword.current = text)}
        onSubmit={onCreateAccount}
      />
    </AuthenticationForm>
  );
}
