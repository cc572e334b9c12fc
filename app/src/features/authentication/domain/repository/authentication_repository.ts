/*
 * Stands between the view model and the account API, so that the view model's code names neither
 * paths nor the HTTP client. Each method returns the API's own promise, so results and rejections
 * arrive as the API gave them. Storing tokens and sorting errors is left to the view model.
 */
import type { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import type { AccessTokenResponse } from '@/features/authentication/data/access_token_response';
import type { ForgotPasswordRequest } from '@/features/authentication/data/forgot_password_request';
import type { LoginAppleRequest } from '@/features/authentication/data/login_apple_request';
import type { LoginFacebookRequest } from '@/features/authentication/data/login_facebook_request';
import type { LoginGoogleRequest } from '@/features/authentication/data/login_google_request';
import type { LoginRequest } from '@/features/authentication/data/login_request';
import type { LoginResponse } from '@/features/authentication/data/login_response';
import type { LogoutRequest } from '@/features/authentication/data/logout_request';
import type { RegisterRequest } from '@/features/authentication/data/register_request';
import type { RegisterResponse } from '@/features/authentication/data/register_response';
import type { AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';

/** Forwards every account call to AuthenticationApi unchanged; catches nothing. */
export class AuthenticationRepository {
  /**
   * The parameter has the abstract type, so another implementation can be passed in without a
   * change here.
   */
  constructor(private readonly api: AuthenticationApi) {}

  login(request: LoginRequest): Promise<LoginResponse> {
    return this.api.login(request);
  }

  register(request: RegisterRequest): Promise<RegisterResponse> {
    return this.api.register(request);
  }

  registerGoogle(request: LoginGoogleRequest): Promise<LoginResponse> {
    return this.api.registerGoogle(request);
  }

  registerFacebook(request: LoginFacebookRequest): Promise<LoginResponse> {
    return this.api.registerFacebook(request);
  }

  registerApple(request: LoginAppleRequest): Promise<LoginResponse> {
    return this.api.registerApple(request);
  }

  /**
   * The view model calls this both right after a sign-in and for a renewal with the stored refresh
   * token.
   */
  getAccessToken(request: AccessTokenRequest): Promise<AccessTokenResponse> {
    return this.api.getAccessToken(request);
  }

  /**
   * The view model looks for status 429 on the rejected TransportError, so the error must not be
   * wrapped or replaced on its way through.
   */
  forgotPassword(request: ForgotPasswordRequest): Promise<RegisterResponse> {
    return this.api.forgotPassword(request);
  }

  /**
   * The result is typed unknown because the answer has no record to decode; callers should wait
   * for completion, not read the value.
   */
  logout(request: LogoutRequest): Promise<unknown> {
    return this.api.logout(request);
  }
}
