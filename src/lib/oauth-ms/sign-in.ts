/** The interactive Microsoft sign-in: the authorization-code flow with PKCE over the loopback redirect and the system browser. */
import type { SystemOpener } from '../../platform/types';
import { authorizeEndpoint, MS_SCOPES, requireClientId } from './config';
import {
  LISTENER_HEADERS_TIMEOUT_MS,
  LISTENER_REQUEST_TIMEOUT_MS,
  waitForRedirect,
  type ListenerTimeouts,
} from './loopback-redirect';
import { createPkcePair, createState } from './pkce';
import { exchangeCode, type OAuthTokenSet } from './token-endpoint';

/** What the sign-in needs of the platform: opening an address in the system browser. */
export type BrowserOpener = Pick<SystemOpener, 'openExternal'>;

/**
 * Opens the authorization address in the system browser and waits for the
 * redirect to the loopback listener; then exchanges the code. Rejects with a
 * SignInError, marked `canceled` when the user declined or the wait ran out.
 */
export async function signInWithMicrosoft(
  opener: BrowserOpener,
  timeouts: ListenerTimeouts = { headersMs: LISTENER_HEADERS_TIMEOUT_MS, requestMs: LISTENER_REQUEST_TIMEOUT_MS },
): Promise<OAuthTokenSet> {
  const clientId = requireClientId();
  // Checked before the browser opens, so no code is ever sent to a plain-http authority.
  authorizeEndpoint();
  const pkce = createPkcePair();
  const state = createState();
  return waitForRedirect({
    state,
    timeouts,
    open: (redirectUri) => {
      const query = new URLSearchParams({
        client_id: clientId,
        response_type: 'code',
        redirect_uri: redirectUri,
        response_mode: 'query',
        scope: MS_SCOPES.join(' '),
        state,
        code_challenge: pkce.challenge,
        code_challenge_method: pkce.method,
        prompt: 'select_account',
      });
      return opener.openExternal(`${authorizeEndpoint()}?${query.toString()}`);
    },
    redeem: (code, redirectUri) => exchangeCode(clientId, code, redirectUri, pkce.verifier),
  });
}
