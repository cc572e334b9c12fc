import { route, type RouteTypesOf } from '@/base/route_manager';
import { lazyScreen } from '@/components/lazy_screen';
import type { ForgotPasswordArguments } from '@/features/authentication/forgot_password_screen';
import type { PlaceEntity } from '@/features/home/data/place_entity';
import type { PreviewArguments } from '@/features/home/data/preview_arguments';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import type { HomeSeeMoreArguments } from '@/features/home/home_see_more_screen';
import { MainScreen } from '@/features/main/main_screen';
import type { AutoQuelmArguments } from '@/features/quelm/data/auto_quelm_arguments';
import type { PostData } from '@/features/quelm/data/post_data';
import type { TermsAndConditionsEntity } from '@/features/settings/data/setting_entity';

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
const HomeCameraScreen = lazyScreen(() =>
  import('@/features/home/camera/home_camera_screen').then((m) => m.HomeCameraScreen),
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
 * Push, replace and replaceAll accept only these names, each with its argument type.
 */
export const routes = {
  Main: route(MainScreen, ''),
  Authentication: route(AuthenticationScreen, 'authentication'),
  Login: route(LoginScreen, 'login'),
  Register: route(RegisterScreen, 'register'),
  ForgotPassword: route<ForgotPasswordArguments>(ForgotPasswordScreen, 'forgot-password'),
  Settings: route<string>(SettingsScreen, 'settings'),
  EditDisplayName: route<string>(EditDisplayNameScreen, 'settings/display-name'),
  TermsAndConditions: route<TermsAndConditionsEntity>(TermsAndConditionsScreen, 'text'),
  HomeSeeMore: route<HomeSeeMoreArguments>(HomeSeeMoreScreen, 'see-all'),
  HomeResultSearch: route<PlaceEntity>(HomeResultSearchScreen, 'place'),
  /** Guided with a quelm, plain without one. */
  HomeCamera: route<QuelmEntity | undefined>(HomeCameraScreen, 'camera'),
  HomePreviewImage: route<PreviewArguments>(HomePreviewImageScreen, 'camera/preview'),
  AutoQuelm: route<AutoQuelmArguments>(AutoQuelmScreen, 'post/prepare'),
  QuelmPost: route<PostData>(QuelmPostScreen, 'post/compose'),
};

export type RouteName = keyof typeof routes;

export const INITIAL_ROUTE: RouteName = 'Main';

declare module '@/base/route_manager' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppRoutes extends RouteTypesOf<typeof routes> {}
}
