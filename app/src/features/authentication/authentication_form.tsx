import { type ReactNode, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppViewModel } from '@/base/app_viewmodel';
import { routeManager } from '@/base/route_manager';
import { AppTopBar } from '@/components/app_top_bar';
import { KeyboardAvoidingArea } from '@/components/keyboard_avoiding_area';
import { SERVICE_UNREACHABLE } from '@/components/load_failed';
import { LoadingOverlay } from '@/components/loading_overlay';
import { showMessageDialog } from '@/components/message_dialog';
import { TitleLogin } from '@/components/title_login';
import { debugLog, errorName } from '@/network/logger';
import { MAIN_CONTENT_ID } from '@/platform/skip_link/skip_link';
import { PreferenceKeys } from '@/preferences/app_preferences';
import { AppColors } from '@/utils/color_manager';

/** A form's view model; `unreachable` as `AuthenticationViewModel` keeps it. */
type FormModel = AppViewModel & { readonly unreachable?: boolean };

export interface AuthenticationFormProps {
  title: string;
  isLoading: boolean;
  /** Space kept free under the scrolling form for the pinned block. */
  bottomSpace: number;
  /** The fields of the form. */
  children: ReactNode;
  /** Pinned to the bottom edge. */
  bottom: ReactNode;
}

/** The layout of the e-mail forms: top bar, scrolling fields, a pinned bottom block. */
export function AuthenticationForm({
  title,
  isLoading,
  bottomSpace,
  children,
  bottom,
}: AuthenticationFormProps) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      {/* The area measures its own place against its parent, so that parent must be the
          safe area, which sits where the window starts: under the overlay it would be
          short of the top inset and leave the buttons under the keyboard. */}
      <KeyboardAvoidingArea>
        <LoadingOverlay isLoading={isLoading}>
          <AppTopBar icon="back" />
          <View style={styles.fill}>
            <ScrollView
              nativeID={MAIN_CONTENT_ID}
              style={{ marginBottom: bottomSpace }}
              contentContainerStyle={styles.form}
              keyboardShouldPersistTaps="handled"
            >
              <TitleLogin text={title} style={styles.title} />
              {children}
            </ScrollView>
            <View style={styles.bottom}>{bottom}</View>
          </View>
        </LoadingOverlay>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  );
}

/**
 * A sign-in screen reached while signed in (an address, or a browser entry from before the
 * sign-in) gives way to a new main screen: no sign-in screen stays reachable after it.
 */
export function useLeaveWhenSignedIn(model: AppViewModel): void {
  useEffect(() => {
    void model.preference.getBoolean(PreferenceKeys.isLogin).then((isLogin) => {
      if (isLogin && !model.disposed) void routeManager.replaceAll('Main');
    });
  }, [model]);
}

/** What a form says, and where its success leads (a new main screen when absent); a failure
 * that depends on why is read once the request has ended. */
export interface FormOutcome {
  success: string;
  failure: string | (() => string);
  onSuccess?: () => void;
}

/**
 * Reports a finished request of a form: success in a dialog that a tap outside leaves
 * open and whose "Ok" starts afresh on a new main screen (or runs `onSuccess`); failure in
 * a dialog that "Ok" or a tap outside closes: the form's own message when the service
 * refused, "Cannot reach the service…" when it did not answer. Nothing is shown once the
 * screen has gone.
 */
export function reportOutcome(model: FormModel, ok: boolean, messages: FormOutcome): void {
  if (model.disposed) return;
  if (!ok) {
    const { failure } = messages;
    void showMessageDialog({
      message: model.unreachable
        ? SERVICE_UNREACHABLE
        : typeof failure === 'function'
          ? failure()
          : failure,
    });
    return;
  }
  void showMessageDialog({
    message: messages.success,
    dismissible: false,
    onOk: messages.onSuccess ?? (() => void routeManager.replaceAll('Main')),
  });
}

/**
 * Sends one form request and reports its outcome. Presses while a request of the form
 * runs are ignored (its button shows the loading state meanwhile). An error other than
 * the service's (an answer that cannot be read) goes to the log and reads as a failure.
 */
export async function submitForm(
  model: FormModel,
  request: () => Promise<boolean>,
  messages: FormOutcome,
): Promise<void> {
  if (model.isLoading) return;
  let ok: boolean;
  try {
    ok = await request();
  } catch (error) {
    debugLog(`A form request failed: ${errorName(error)}`);
    ok = false;
  }
  reportOutcome(model, ok, messages);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  fill: { flex: 1 },
  form: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  title: { marginTop: 8, marginBottom: 16 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16, gap: 16 },
});
