import { platformSocialSignIn } from './social_sign_in';
import type { SocialSignInServices } from './social_sign_in_types';

let services: SocialSignInServices = platformSocialSignIn;

/** The sign-in services of this build. */
export function socialSignInServices(): SocialSignInServices {
  return services;
}

/** Replaces the services, e.g. with fakes in tests; null restores the platform's. */
export function setSocialSignInServices(next: SocialSignInServices | null): void {
  services = next ?? platformSocialSignIn;
}
