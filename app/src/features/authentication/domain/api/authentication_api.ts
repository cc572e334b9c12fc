/*
 * Declares the account calls and sends each of them as a POST through one ApiCaller. Callers can
 * depend on the abstract class, while _AuthenticationApi supplies the paths and decoders. All
 * calls but logout go through #post, which checks the request, makes the body and decodes the
 * answer into a typed record; logout sends its body without a decoder. Errors are not caught here,
 * so they reach the caller.
 */
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { AccessTokenResponse } from '@/features/authentication/data/access_token_response';
import { ForgotPasswordRequest } from '@/features/authentication/data/forgot_password_request';
import { LoginAppleRequest } from '@/features/authentication/data/login_apple_request';
import { LoginFacebookRequest } from '@/features/authentication/data/login_facebook_request';
import { LoginGoogleRequest } from '@/features/authentication/data/login_google_request';
import { LoginRequest } from '@/features/authentication/data/login_request';
import { LoginResponse } from '@/features/authentication/data/login_response';
import type { LogoutRequest } from '@/features/authentication/data/logout_request';
import { RegisterRequest } from '@/features/authentication/data/register_request';
import { RegisterResponse } from '@/features/authentication/data/register_response';
import { ApiCaller, bodyOf } from '@/network/api_support';
import { checkNotNull } from '@/network/argument_error';
import type { HttpClient } from '@/network/http_client';

/** The account endpoints under "/v1/auth". */
export abstract class AuthenticationApi {
  abstract login(request: LoginRequest): Promise<LoginResponse>;
  abstract register(request: RegisterRequest): Promise<RegisterResponse>;
  abstract registerGoogle(request: LoginGoogleRequest): Promise<LoginResponse>;
  abstract registerFacebook(request: LoginFacebookRequest): Promise<LoginResponse>;
  abstract registerApple(request: LoginAppleRequest): Promise<LoginResponse>;
  abstract getAccessToken(request: AccessTokenRequest): Promise<AccessTokenResponse>;
  abstract forgotPassword(request: ForgotPasswordRequest): Promise<RegisterResponse>;
  /** Revokes the session of the request's refresh token; the answer has no body. */
  abstract logout(request: LogoutRequest): Promise<unknown>;
}

export class _AuthenticationApi extends AuthenticationApi {
  readonly #api: ApiCaller;

  constructor(client: HttpClient, baseUrl?: string) {
    super();
    this.#api = new ApiCaller(client, baseUrl);
  }

  login(request: LoginRequest): Promise<LoginResponse> {
    // fromJson is handed over as a bare function, here and in the calls below, so it must work
    // without its class as `this`.
    return this.#post('/v1/auth/login', request, LoginResponse.fromJson);
  }

  register(request: RegisterRequest): Promise<RegisterResponse> {
    return this.#post('/v1/auth/register', request, RegisterResponse.fromJson);
  }

  /**
   * The three social sign-ins use the same path and answer type as the password login; the fields
   * of the body tell them apart.
   */
  registerGoogle(request: LoginGoogleRequest): Promise<LoginResponse> {
    return this.#post('/v1/auth/login', request, LoginResponse.fromJson);
  }

  registerFacebook(request: LoginFacebookRequest): Promise<LoginResponse> {
    return this.#post('/v1/auth/login', request, LoginResponse.fromJson);
  }

  registerApple(request: LoginAppleRequest): Promise<LoginResponse> {
    return this.#post('/v1/auth/login', request, LoginResponse.fromJson);
  }

  getAccessToken(request: AccessTokenRequest): Promise<AccessTokenResponse> {
    // An answer may decode to a record whose accessToken is undefined, so callers must handle that
    // case.
    return this.#post('/v1/auth/token', request, AccessTokenResponse.fromJson);
  }

  forgotPassword(request: ForgotPasswordRequest): Promise<RegisterResponse> {
    // The reset request shares its answer type with registration, since both answer with an
    // e-mail.
    return this.#post('/v1/auth/sendResetPassword', request, RegisterResponse.fromJson);
  }

  /**
   * This method is not async, so an error thrown while the body is made leaves at once and not as
   * a rejected promise, unlike in #post.
   */
  logout(request: LogoutRequest): Promise<unknown> {
    const body = bodyOf(checkNotNull(request, 'request'));
    return this.#api.send('POST', '/v1/auth/logout', { body });
  }

  /**
   * T is inferred from fromJson, which ties each call's result type to its decoder. The request
   * type admits null and undefined so that checkNotNull can deal with them before bodyOf runs.
   */
  async #post<T>(
    path: string,
    request: { toJson(): Record<string, unknown> } | null | undefined,
    fromJson: (json: unknown) => T,
  ): Promise<T> {
    const body = bodyOf(checkNotNull(request, 'request'));
    return this.#api.sendFor('POST', path, fromJson, { body });
  }
}
