/*
 * Offers no sign-in provider: each service is left undefined.
 */
import type { SocialSignInServices } from './social_sign_in_types';

export const platformSocialSignIn: SocialSignInServices = {};
