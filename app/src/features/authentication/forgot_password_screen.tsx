/*
 * Sends the typed e-mail address to the view model's `forgotPassword` through `submitForm`, which
 * is given the success text and a function that picks the failure text. The address lives in a
 * ref, so typing re-renders nothing here, and the button and the field's submit key share
 * `onRequest`, which reads the ref when it runs.
 */
import { useRef } from 'react';

import { useAppViewModel } from '@/base/app_screen';
import { useRouteArguments } from '@/base/route_manager';
import { AppBlackButton } from '@/components/app_black_button';
import { TextInputFormText } from '@/components/text_input_form_text';

import { AuthenticationForm, submitForm, useLeaveWhenSignedIn } from './authentication_form';
import { AuthenticationViewModel } from './authentication_viewmodel';

export const ForgotPasswordMessages = {
  success:
    'Please find a link to reset your password in your mailbox. If you don’t receive an e-mail, please check your junk or spam mail boxes.',
  failure:
    'Your e-mail doesn’t exist in our application, please check your typing and update a correct e-mail again.',
  /** The service sent this account its reset mails for now (429). */
  capped:
    'We’ve already sent several reset links to this address. Please find them in your mailbox, including the junk or spam mail boxes, or try again in an hour.',
} as const;

export interface ForgotPasswordArguments {
  /** The field's starting text. */
  emailController: string;
}

/** Asks the service to mail a reset link; the reset itself happens on the service's page. */
export function ForgotPasswordScreen() {
  const model = useAppViewModel(AuthenticationViewModel);
  useLeaveWhenSignedIn(model);
  // Opened from a web address, the field starts empty.
  const start = useRouteArguments('ForgotPassword')?.emailController ?? '';
  // `useRef` takes `start` on the first render only; later renders keep whatever `onChanged` has
  // written since.
  const emailController = useRef(start);

  const onRequest = () =>
    submitForm(model, () => model.forgotPassword({ email: emailController.current }), {
      success: ForgotPasswordMessages.success,
      // A function, so that `resetMailsCapped` is read when the text is needed. A plain string
      // would be picked while the arguments are built, before the request has run and could set
      // the flag.
      failure: () =>
        model.resetMailsCapped ? ForgotPasswordMessages.capped : ForgotPasswordMessages.failure,
    });

  return (
    <AuthenticationForm
      title="Forgot Password?"
      isLoading={model.isLoading}
      bottomSpace={88}
      bottom={
        <AppBlackButton
          text="Request"
          isLoading={model.isLoading}
          onPressed={() => void onRequest()}
        />
      }
    >
      <TextInputFormText
        label="Email"
        content="email"
        onChanged={(text) => (emailController.current = text)}
        onSubmit={() => void onRequest()}
      />
    </AuthenticationForm>
  );
}
