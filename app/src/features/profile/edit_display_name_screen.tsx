/*
 * Shows a one-field form that edits the account's display name. The name to send lives in the view
 * model: it starts from the route argument or from the loaded account, typing overwrites it, and
 * "Save" sends whatever it holds. `save` checks the length, then hands the change to `submitForm`
 * together with the messages.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { useRouteArguments } from '@/base/route_manager';
import { AppBlackButton } from '@/components/app_black_button';
import { AppTopBar } from '@/components/app_top_bar';
import { KeyboardAvoidingArea } from '@/components/keyboard_avoiding_area';
import { showMessageDialog } from '@/components/message_dialog';
import { TextInputFormText } from '@/components/text_input_form_text';
import { TitleLogin } from '@/components/title_login';
import { submitForm } from '@/features/authentication/authentication_form';
import { debugLog, errorName } from '@/network/logger';
import { AppColors } from '@/utils/color_manager';

import { DISPLAY_NAME_MAX_LENGTH, ProfileViewModel } from './profile_viewmodel';

export const DisplayNameMessages = {
  tooLong: 'your display name have the maximum length up to 20 characters.',
  success: 'You have successfully updated your display name.',
  failure: 'Cannot change display name',
} as const;

/** Presses while the name loads or a change is being sent are ignored. */
async function save(model: ProfileViewModel): Promise<void> {
  // The loading flag acts as the lock against a second submission, so it has to be tested before
  // anything else.
  if (model.isLoading) return;
  // Counted in UTF-16 code units, as the service counts.
  if (model.displayName.length > DISPLAY_NAME_MAX_LENGTH) {
    // A name of 20 units goes on and one of 21 stops here, with no request made. An empty name is
    // not stopped; the service decides on it.
    void showMessageDialog({ message: DisplayNameMessages.tooLong });
    return;
  }
  await submitForm(
    model,
    async () => {
      // The flag is cleared in `finally`, so a change that throws also releases it; otherwise the
      // guard at the top would ignore every later press.
      model.showLoading();
      try {
        return await model.changeDisplayName();
      } finally {
        model.hideLoading();
      }
    },
    DisplayNameMessages,
  );
}

/** Changes the account's display name; nothing else of the account is ever sent. */
export function EditDisplayNameScreen() {
  // Absent when the editor was opened from its web address rather than from the settings.
  const current = useRouteArguments('EditDisplayName');
  return (
    <AppScreen
      viewModel={ProfileViewModel}
      onViewModelCreated={(model) => {
        // Compared with undefined, not tested for truthiness, so an empty name passed as the
        // argument is used as it is and starts no request.
        if (current === undefined) {
          model.loadDisplayName().catch((error: unknown) => {
            debugLog(`Loading the display name failed: ${errorName(error)}`);
          });
        } else {
          // Sets the starting name, so pressing "Save" without typing sends the current name and
          // not an empty one.
          model.displayName = current;
        }
      }}
      onCreateView={(model) => (
        <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
          <AppTopBar icon="back" />
          <KeyboardAvoidingArea>
            <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
              <TitleLogin text="Display Name" style={styles.title} />
              <TextInputFormText
                label={current ?? model.accountName ?? ''}
                testID="display-name-field"
                onChanged={(text) => {
                  // Writes straight to the model, which is where `save` reads the name from; the
                  // screen keeps no copy.
                  model.displayName = text;
                }}
              />
            </ScrollView>
            <View style={styles.bottom}>
              <AppBlackButton
                text="Save"
                isLoading={model.isLoading}
                onPressed={() => void save(model)}
              />
            </View>
          </KeyboardAvoidingArea>
        </SafeAreaView>
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  form: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { marginTop: 8, marginBottom: 16 },
  bottom: { padding: 16 },
});
