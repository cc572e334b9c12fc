import { route, type RouteTypesOf } from '@/base/route_manager';
import { AuthenticationScreen } from '@/features/authentication/authentication_screen';
import {
  type ForgotPasswordArguments,
  ForgotPasswordScreen,
} from '@/features/authentication/forgot_password_screen';
import { LoginScreen } from '@/features/authentication/login_screen';
import { RegisterScreen } from '@/features/authentication/register_screen';
import { HomeCameraScreen } from '@/features/home/camera/home_camera_screen';
import type { PlaceEntity } from '@/features/home/data/place_entity';
import type { PreviewArguments } from '@/features/home/data/preview_arguments';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { HomeResultSearchScreen } from '@/features/home/home_result_search_screen';
import { type HomeSeeMoreArguments, HomeSeeMoreScreen } from '@/features/home/home_see_more_screen';
import { HomePreviewImageScreen } from '@/features/home/preview/home_preview_image_screen';
import { MainScreen } from '@/features/main/main_screen';
import { EditDisplayNameScreen } from '@/features/profile/edit_display_name_screen';
import { AutoQuelmScreen } from '@/features/quelm/auto_quelm_screen';
import type { AutoQuelmArguments } from '@/features/quelm/data/auto_quelm_arguments';
import type { PostData } from '@/features/quelm/data/post_data';
import { QuelmPostScreen } from '@/features/quelm/quelm_post_screen';
import type { TermsAndConditionsEntity } from '@/features/settings/data/setting_entity';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { TermsAndConditionsScreen } from '@/features/settings/terms_and_conditions_screen';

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
