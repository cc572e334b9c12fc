import { route, type RouteTypesOf } from '@/base/route_manager';
import { lazyScreen } from '@/components/lazy_screen';
import type { AuthenticationArguments } from '@/features/authentication/authentication_screen';
import type { ForgotPasswordArguments } from '@/features/authentication/forgot_password_screen';
import { QuelmDetailRoute } from '@/features/home/bottomsheet/quelm_detail_route';
import type { PlaceEntity } from '@/features/home/data/place_entity';
import type { PreviewArguments } from '@/features/home/data/preview_arguments';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { sectionSlug } from '@/features/home/home_section_list';
import type { HomeSeeMoreArguments } from '@/features/home/home_see_more_screen';
import { type MainArguments, MainScreen } from '@/features/main/main_screen';
import type { AutoQuelmArguments } from '@/features/quelm/data/auto_quelm_arguments';
import type { PostData } from '@/features/quelm/data/post_data';
import type { TermsAndConditionsEntity } from '@/features/settings/data/setting_entity';
import { legalTextKey } from '@/features/settings/legal_text_keys';

// Every screen but the main one is its own chunk on the web, fetched when first shown.
const AuthenticationScreen = lazyScreen(() =>
  import('@/features/authentication/authentication_screen').then((m) => m.AuthenticationScreen),
);
const LoginScreen = lazyScreen(() =>
  import('@/features/authentication/login_screen').then((m) => m.LoginScreen),
);
const RegisterScreen = lazyScreen(() =>
  import('@/features/authentication/register_screen').then((m) => m.RegisterScreen),
);
const HomeCameraRoute = lazyScreen(() =>
  import('@/features/home/camera/home_camera_route').then((m) => m.HomeCameraRoute),
);
const HomeResultSearchScreen = lazyScreen(() =>
  import('@/features/home/home_result_search_screen').then((m) => m.HomeResultSearchScreen),
);
const HomePreviewImageScreen = lazyScreen(() =>
  import('@/features/home/preview/home_preview_image_screen').then((m) => m.HomePreviewImageScreen),
);
const EditDisplayNameScreen = lazyScreen(() =>
  import('@/features/profile/edit_display_name_screen').then((m) => m.EditDisplayNameScreen),
);
const AutoQuelmScreen = lazyScreen(() =>
  import('@/features/quelm/auto_quelm_screen').then((m) => m.AutoQuelmScreen),
);
const QuelmPostScreen = lazyScreen(() =>
  import('@/features/quelm/quelm_post_screen').then((m) => m.QuelmPostScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('@/features/settings/settings_screen').then((m) => m.SettingsScreen),
);
const TermsAndConditionsScreen = lazyScreen(() =>
  import('@/features/settings/terms_and_conditions_screen').then((m) => m.TermsAndConditionsScreen),
);
const HomeSeeMoreScreen = lazyScreen(() =>
  import('@/features/home/home_see_more_screen').then((m) => m.HomeSeeMoreScreen),
);
const ForgotPasswordScreen = lazyScreen(() =>
  import('@/features/authentication/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

/**
 * Every screen the route manager can show, by name: `route<Args, Result>(screen, web path)`.
 * Push, replace and replaceAll accept only these names, each with its argument type. A
 * screen's `address` is what its web address keeps of the arguments, enough for the screen
 * to draw itself again after a reload; screens without one need nothing or cannot be
 * rebuilt (they say what they show then).
 */
export const routes = {
  Main: route<MainArguments | undefined>(MainScreen, ''),
  Authentication: route<AuthenticationArguments | undefined>(
    AuthenticationScreen,
    'authentication',
    { title: 'Sign in' },
  ),
  Login: route<AuthenticationArguments | undefined>(LoginScreen, 'login', { title: 'Login' }),
  Register: route<AuthenticationArguments | undefined>(RegisterScreen, 'register', {
    title: 'Create Account',
  }),
  ForgotPassword: route<ForgotPasswordArguments>(ForgotPasswordScreen, 'forgot-password', {
    title: 'Forgot Password',
  }),
  Settings: route<string>(SettingsScreen, 'settings', { title: 'Settings' }),
  EditDisplayName: route<string>(EditDisplayNameScreen, 'settings/display-name', {
    title: 'Display Name',
  }),
  TermsAndConditions: route<TermsAndConditionsEntity>(TermsAndConditionsScreen, 'text', {
    address: (text) => ({ name: legalTextKey(text.title) }),
  }),
  HomeSeeMore: route<HomeSeeMoreArguments>(HomeSeeMoreScreen, 'see-all', {
    address: (args) => ({ section: sectionSlug(args.section) }),
    title: 'See all',
  }),
  HomeResultSearch: route<PlaceEntity>(HomeResultSearchScreen, 'place', {
    address: (place) => ({ id: place.id, name: place.mainText || place.name }),
  }),
  /** One quelm's detail sheet over the screen below; its address can be shared. */
  QuelmDetail: route<string>(QuelmDetailRoute, 'quelm/:id', {
    address: (id) => ({ id }),
    overlay: true,
    title: 'Photo details',
  }),
  /** Guided with a quelm, plain without one. */
  HomeCamera: route<QuelmEntity | undefined>(HomeCameraRoute, 'camera', {
    address: (quelm) => ({ quelm: quelm?.id }),
    title: 'Camera',
  }),
  HomePreviewImage: route<PreviewArguments>(HomePreviewImageScreen, 'camera/preview', {
    title: 'Your photo',
  }),
  AutoQuelm: route<AutoQuelmArguments>(AutoQuelmScreen, 'post/prepare', {
    title: 'Prepare your photo',
  }),
  QuelmPost: route<PostData>(QuelmPostScreen, 'post/compose', { title: 'New post' }),
};

/**
 * Follows the table's keys, so a new entry is added to the union by itself. Annotating `routes` as
 * a record with string keys would widen this to plain `string` and lose the check on names.
 */
export type RouteName = keyof typeof routes;

/**
 * The annotation makes the compiler reject a name that is not in the table. The navigator uses it
 * as its first screen, and the linking setup uses it as the screen placed beneath one opened by
 * address, so that back has somewhere to go.
 */
export const INITIAL_ROUTE: RouteName = 'Main';

/**
 * Merges the table's types into the route manager's own interface, so that module need not import
 * this one. It has to be an interface, since a type alias cannot be merged, and it adds nothing at
 * run time. Through it, a call such as `push('EditDisplayName', entry.value)` is checked to pass a
 * string.
 */
declare module '@/base/route_manager' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppRoutes extends RouteTypesOf<typeof routes> {}
}
