/**
 * Microsoft sign-in: its configuration, PKCE, the loopback redirect, the
 * token endpoint and the access tokens of accounts. Refresh tokens are
 * stored sealed by the store; access tokens never leave this folder's memory.
 */
export * from './account-tokens';
export * from './config';
export {
  isCanceledSignIn,
  LISTENER_HEADERS_TIMEOUT_MS,
  LISTENER_REQUEST_TIMEOUT_MS,
  LOGIN_TIMEOUT_MS,
  resultPage,
} from './loopback-redirect';
export type { ListenerTimeouts, SignInError } from './loopback-redirect';
export * from './pkce';
export * from './sign-in';
export { postToken, readIdTokenClaims, refreshAccessToken } from './token-endpoint';
export type { OAuthTokenSet, TokenResponse } from './token-endpoint';
