/*
 * Lets the user complete a prepared photo with a place, a type and a description, and post it. The
 * two file paths arrive as route arguments and are copied into the view model when it is created.
 * Each row opens a chooser and writes the result back to the model, and the text field reports
 * each change to it. The POST button starts the model's post and shows its upload state and
 * progress.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { AppBlackButton } from '@/components/app_black_button';
import { AppTopBar } from '@/components/app_top_bar';
import { KeyboardAvoidingArea } from '@/components/keyboard_avoiding_area';
import { SvgIcon } from '@/components/svg_icon';
import { showPlaceSearch } from '@/features/home/show_place_search';
import type { SvgAssetName } from '@/utils/assets';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { QuelmSelectType } from './components/quelm_select_type';
import { QuelmPostViewModel } from './quelm_post_viewmodel';

/** Space kept free under the list for the button. */
const BUTTON_SPACE = 88;

/** The place search hands the chosen place back; closing it without one clears the place. */
async function chooseLocation(model: QuelmPostViewModel): Promise<void> {
  // The search can outlast this screen, so the result is stored only while the model is alive.
  const place = await showPlaceSearch({ returnPlace: true });
  if (!model.disposed) model.location = place;
}

/**
 * Closing the sheet without a choice keeps the earlier type, unlike the place, which is cleared.
 * The sheet is closed by back(name), and that name becomes the awaited result.
 */
async function chooseType(model: QuelmPostViewModel): Promise<void> {
  const type = await routeManager.bottomSheet<string>(() => (
    <QuelmSelectType onSelected={(name) => routeManager.back(name)} />
  ));
  if (type && !model.disposed) model.quelmType = type;
}

export function getInputTextStyle(): TextStyle {
  return { color: AppColors.primary, fontSize: 16, ...fontStyle(AppFonts.robotoLight, '500') };
}

/**
 * The border is transparent but still 1 wide, so it takes up room in the layout without being
 * seen.
 */
export function getTextFieldBorder(): ViewStyle {
  return { borderWidth: 1, borderRadius: 2, borderColor: 'transparent' };
}

/** The post composer: the prepared photo, place, category and description, and "POST". */
export function QuelmPostScreen() {
  const data = useRouteArguments('QuelmPost');
  // Navigation belongs in an effect, not in rendering. The screen is therefore drawn once without
  // arguments before it is replaced, which is why the paths below fall back to "".
  useEffect(() => {
    // Opened from a web address (a reload, history) there is no photo: back to the Post tab.
    if (!data) void routeManager.replaceAll('Main', { tab: 'post' });
  }, [data]);
  return (
    <AppScreen
      viewModel={QuelmPostViewModel}
      onViewModelCreated={(model) => {
        model.imagePath = data?.imagePath ?? '';
        model.quelmPath = data?.quelmPath ?? '';
      }}
      onCreateView={(model) => <QuelmPostView model={model} />}
    />
  );
}

/**
 * The button floats over the list, so the list ends with free space. With a bottom inset of 34 the
 * padding is 88 + 34 = 122, while the button reaches 34 + 16 + 48 = 98, which leaves 24 between
 * them. The description field takes only its starting text from the model and keeps its own text
 * afterwards, so setting model.description later would not change what is shown.
 */
function QuelmPostView({ model }: { model: QuelmPostViewModel }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="quelm-post-screen" style={[styles.screen, { paddingTop: insets.top }]}>
      <AppTopBar icon="close" />
      <KeyboardAvoidingArea>
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={{ paddingBottom: BUTTON_SPACE + insets.bottom }}
          keyboardShouldPersistTaps="handled"
        >
          <Photo path={model.imagePath} />
          <ChoiceRow
            label="Location"
            value={model.location?.mainText}
            icon="images/ic_location.svg"
            lines={2}
            onPress={() => void chooseLocation(model)}
          />
          <ChoiceRow
            label="Type"
            value={model.quelmType}
            icon="images/ic_select_type.svg"
            onPress={() => void chooseType(model)}
          />
          <TextInput
            testID="quelm-post-description"
            accessibilityLabel="Description"
            placeholder="Add your descriptions or hashtags..."
            placeholderTextColor={AppColors.placeholderGrey}
            defaultValue={model.description}
            onChangeText={(text) => model.changeDescription(text)}
            style={[styles.description, getTextFieldBorder(), getInputTextStyle()]}
          />
        </ScrollView>
        <View style={[styles.button, { bottom: insets.bottom }]}>
          <AppBlackButton
            text="POST"
            height={48}
            isLoading={model.uploading}
            progress={model.progress}
            onPressed={() => void model.post()}
          />
        </View>
      </KeyboardAvoidingArea>
    </View>
  );
}

function Photo({ path }: { path: string }) {
  // Square until the real size is known. The hook stands above the early return because React
  // needs the same hooks in the same order on each render, with or without a path.
  const [aspectRatio, setAspectRatio] = useState(1);
  if (!path) return null;
  return (
    <Image
      testID="quelm-post-photo"
      source={{ uri: path }}
      style={[styles.photo, { aspectRatio }]}
      contentFit="contain"
      onLoad={({ source }) => {
        // A size of 0 would give a ratio of 0, Infinity or NaN, so the square is kept then. A
        // photo of 4000 × 3000 gives 1.33, and at a width of 360 it is drawn 270 high.
        if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
      }}
      accessibilityLabel="The photo to post"
    />
  );
}

/**
 * An undefined value and an empty one both count as not chosen. The number of lines limits the
 * text before it is cut with an ellipsis, and is 1 unless given.
 */
interface ChoiceRowProps {
  label: string;
  value: string | undefined;
  icon: SvgAssetName;
  lines?: number;
  onPress: () => void;
}

/** A row that shows its label in grey until a value is chosen, with a trailing icon button. */
function ChoiceRow({ label, value, icon, lines = 1, onPress }: ChoiceRowProps) {
  // Decides the text, its colour and the accessibility label together, so a screen reader hears
  // "Type" before a choice and the label with its value after it.
  const chosen = value !== undefined && value !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={chosen ? `${label}: ${value}` : label}
      onPress={onPress}
      style={styles.row}
    >
      <Text
        numberOfLines={lines}
        ellipsizeMode="tail"
        style={[styles.rowText, { color: chosen ? AppColors.primary : AppColors.placeholderGrey }]}
      >
        {chosen ? value : label}
      </Text>
      <View style={styles.rowIcon}>
        <SvgIcon asset={icon} size={24} />
      </View>
    </Pressable>
  );
}

/**
 * The row has a minimum height and not a fixed one, so a location of two lines can make it taller.
 * The button's side offsets of 16 set its width, because it is positioned absolutely.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  photo: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.fieldBorder,
  },
  rowText: { flex: 1, fontSize: 14, ...fontStyle(AppFonts.roboto, '500') },
  rowIcon: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  // No browser focus ring: the field is drawn without a visible border.
  description: {
    marginHorizontal: 16,
    marginTop: 24,
    paddingHorizontal: 12,
    height: 48,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  button: { position: 'absolute', left: 16, right: 16, marginBottom: 16 },
});
