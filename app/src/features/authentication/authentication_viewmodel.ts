import { AppViewModel, type AppViewModelServices, PreferenceKeys } from '@/base/app_viewmodel';
import { routeManager } from '@/base/route_manager';
import { debugLog, errorName } from '@/network/logger';
import { TransportError } from '@/network/transport_error';
import type { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';
import type { AppPreference } from '@/preferences/app_preferences';

import { AccessTokenRequest } from './data/access_token_request';
import { ForgotPasswordRequest } from './data/forgot_password_request';
import { LoginAppleRequest } from './data/login_apple_request';
import { LoginFacebookRequest } from './data/login_facebook_request';
import { LoginGoogleRequest } from './data/login_google_request';
import { LoginRequest } from './data/login_request';
import type { LoginResponse } from './data/login_response';
import { RegisterRequest } from './data/register_request';
import type { AuthenticationRepository } from './domain/repository/authentication_repository';

// Not in Unicode mode: lengths count UTF-16 code units and \d is the ASCII digits.
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[^ ]{8,72}$/;

export const ValidationMessages = {
  emailEmpty: 'Please fill in your email address.',
  emailFormat: 'your email address is an incorrect format.',
  passwordEmpty: 'Please fill in your password.',
  // The two sentences are joined by U+2028 LINE SEPARATOR.
  passwordFormat:
    'Please check your format to align with our password requirement.\u2028Your password must include one Uppercase character, one lowercase character, and one numeric. Also, your password must have at least 8 characters.',
  confirmEmpty: 'Please fill in your password which should be the same as previous password input.',
  mismatch:
    'Your confirmation password is mismatch from your password creation input. Please fill in the same password to complete register process.',
} as const;

/** A store write that is issued and not waited for; a failure goes to the debug log. */
function unawaited(write: Promise<void>): void {
  write.catch((error: unknown) => {
    debugLog(`A sign-in state write failed: ${errorName(error)}`);
  });
}

/** The first rule that the registration input breaks, or undefined when it is valid. */
function firstValidationError(email: string, password: string, confirmPassword: string) {
  if (email === '') return ValidationMessages.emailEmpty;
  if (!EMAIL_PATTERN.test(email)) return ValidationMessages.emailFormat;
  if (password === '') return ValidationMessages.passwordEmpty;
  if (!PASSWORD_PATTERN.test(password)) return ValidationMessages.passwordFormat;
  if (confirmPassword === '') return ValidationMessages.confirmEmpty;
  if (!PASSWORD_PATTERN.test(confirmPassword)) return ValidationMessages.passwordFormat;
  if (password !== confirmPassword) return ValidationMessages.mismatch;
  return undefined;
}

/**
 * Sign-in, registration and the password-reset request. Every sign-in path stores the
 * refresh token and the signed-in flag, then exchanges the token for an access token.
 * Service errors end the loading state and give false; other errors propagate.
 */
export class AuthenticationViewModel extends AppViewModel {
  // Read by the screen once the request has ended; nothing draws it.
  #resetMailsCapped = false;

  /**
   * The registry id of the screen that a completed sign-in returns to (the composer whose
   * "POST" opened the sign-in); without one, a sign-in starts afresh on a new main screen.
   */
  returnTo?: string;
  /**
   * The last request failed without an answer from the service (no connection, a time-out,
   * a server fault): the screens say so instead of the refusal message.
   */
  unreachable = false;

  constructor(
    preference: AppPreference,
    private readonly repository: AuthenticationRepository,
    services: AppViewModelServices,
    /** The sign-in services this build offers; the sign-in entry makes its clients from them. */
    readonly socialSignIn: SocialSignInServices = {},
  ) {
    super(preference, services);
  }

  /**
   * True when the last reset request was refused because the account had its reset mails for
   * now (429): the e-mail exists, so the screen must not say that it does not.
   */
  get resetMailsCapped(): boolean {
    return this.#resetMailsCapped;
  }

  /** Leaves the sign-in screens after a completed sign-in (see `returnTo`). */
  leaveSignedIn(): void {
    if (!routeManager.backTo(this.returnTo)) void routeManager.replaceAll('Main');
  }

  /** Checks a new account's input and calls exactly one of the two actions, once. */
  validateError({
    email,
    password,
    confirmPassword,
    valid,
    error,
  }: {
    email: string;
    password: string;
    confirmPassword: string;
    valid: () => void;
    error: (message: string) => void;
  }): void {
    const message = firstValidationError(email, password, confirmPassword);
    if (message === undefined) valid();
    else error(message);
  }

  login({ email, password }: { email: string; password: string }): Promise<boolean> {
    return this.#signIn((deviceModel) =>
      this.repository.login(new LoginRequest({ email, password, deviceModel })),
    );
  }

  registerGoogle({ googleToken }: { googleToken: string }): Promise<boolean> {
    return this.#signIn((deviceModel) =>
      this.repository.registerGoogle(new LoginGoogleRequest({ googleToken, deviceModel })),
    );
  }

  /** `facebookNonce`: the raw nonce of the login that gave a Limited Login token. */
  registerFacebook({
    facebookToken,
    facebookNonce,
  }: {
    facebookToken: string;
    facebookNonce?: string;
  }): Promise<boolean> {
    return this.#signIn((deviceModel) =>
      this.repository.registerFacebook(
        new LoginFacebookRequest({ facebookToken, facebookNonce, deviceModel }),
      ),
    );
  }

  registerApple({ appleToken }: { appleToken: string }): Promise<boolean> {
    return this.#signIn((deviceModel) =>
      this.repository.registerApple(new LoginAppleRequest({ appleToken, deviceModel })),
    );
  }

  /** Creates the account, then signs in with the e-mail the service answered. */
  async register({ email, password }: { email: string; password: string }): Promise<boolean> {
    this.showLoading();
    let registered: string | undefined;
    try {
      registered = (await this.repository.register(new RegisterRequest({ email, password }))).email;
    } catch (error) {
      return this.#failed(error);
    }
    return this.login({ email: registered ?? '', password });
  }

  /** Asks the service to mail a reset link; true when it answers with the e-mail. */
  async forgotPassword({ email }: { email: string }): Promise<boolean> {
    this.showLoading();
    this.#resetMailsCapped = false;
    try {
      const response = await this.repository.forgotPassword(new ForgotPasswordRequest({ email }));
      this.hideLoading();
      return !!response.email;
    } catch (error) {
      this.#resetMailsCapped = error instanceof TransportError && error.status === 429;
      return this.#failed(error);
    }
  }

  /**
   * Exchanges the refresh token for an access token and stores it ("" when the answer has
   * none). Ends the loading state its caller began; never starts it. Without an argument
   * it uses the stored refresh token, as the base renewal does.
   */
  override async getAccessToken({
    refreshToken,
  }: { refreshToken?: string } = {}): Promise<boolean> {
    const token = refreshToken ?? (await this.preference.getString(PreferenceKeys.refreshToken));
    let accessToken: string;
    try {
      const response = await this.repository.getAccessToken(
        new AccessTokenRequest({ refreshToken: token }),
      );
      accessToken = response.accessToken ?? '';
    } catch (error) {
      return this.#failed(error);
    }
    unawaited(this.preference.putString(PreferenceKeys.accessToken, accessToken));
    this.hideLoading();
    return accessToken !== '';
  }

  async #signIn(send: (deviceModel: string) => Promise<LoginResponse>): Promise<boolean> {
    this.showLoading();
    let refreshToken: string;
    try {
      const deviceModel = await this.getDeviceInfo();
      refreshToken = (await send(deviceModel)).refreshToken ?? '';
    } catch (error) {
      return this.#failed(error);
    }
    return this.#handleLogin({ refreshToken });
  }

  /** Hands the refresh token and the flag to the store, in that order, before the exchange. */
  #handleLogin({ refreshToken }: { refreshToken: string }): Promise<boolean> {
    unawaited(this.preference.putString(PreferenceKeys.refreshToken, refreshToken));
    unawaited(this.preference.putBoolean(PreferenceKeys.isLogin, true));
    return this.getAccessToken({ refreshToken });
  }

  override showLoading(): void {
    this.unreachable = false;
    super.showLoading();
  }

  /** A service error ends the loading state and gives false; any other error propagates. */
  #failed(error: unknown): false {
    if (error instanceof TransportError) this.unreachable = isUnreachable(error);
    this.hideLoading();
    if (error instanceof TransportError) return false;
    throw error;
  }
}

/** No answer came, or the service failed on its side; a 4xx answer is a refusal. */
function isUnreachable(error: TransportError): boolean {
  const status = error.response?.status;
  return error.kind !== 'cancel' && (status === undefined || status >= 500);
}
