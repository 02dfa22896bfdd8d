/**
 * A local stand-in for the Microsoft identity platform on 127.0.0.1: the
 * authorize and token endpoints of the authorization-code flow with PKCE and
 * the refresh grant, plus a token introspection endpoint for mail servers
 * that check XOAUTH2 tokens. It checks what a real platform checks (client,
 * redirect address, state round trip, code_verifier against the challenge)
 * and can be told to misbehave. It is also the rig's one token-introspection
 * endpoint (RFC 7662): `useRig({ dovecot: { oauth2Tokens } })` starts one
 * with those tokens approved.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { httpServer, httpsServer, readBody } from './fake-servers';
import { sharedTestCa } from './test-ca';

export interface IssuedToken {
  email: string;
  expiresAt: number;
}

export interface IdentityBehaviour {
  /** Leave the refresh token out of token answers. */
  omitRefreshToken: boolean;
  /** Answer every token request with 400 invalid_grant. */
  refuseGrant: boolean;
  /** Redirect back with this error instead of a code (e.g. "access_denied"). */
  authorizeError: { error: string; description?: string } | null;
  /** Redirect back with another state than the one sent. */
  wrongState: boolean;
  /** The claims placed in id tokens; `idToken` replaces the token outright. */
  claims: Record<string, unknown>;
  idToken: string | null;
  expiresIn: number | undefined;
  /** Answer the token endpoint with this raw status and body. */
  rawTokenReply: { status: number; body: string } | null;
}

export interface IdentityService {
  /** The authority address to put in TARVIO_MS_AUTHORITY. */
  authority: string;
  clientId: string;
  /** Dovecot's oauth2 passdb and the SMTP fake ask here whether a token is good. */
  introspectionUrl: string;
  behaviour: IdentityBehaviour;
  /** Every token request's form parameters, in arrival order. */
  tokenRequests: Record<string, string>[];
  /** Every token the introspection endpoint was asked about, in order. */
  asked: string[];
  /** Back to the default behaviour, with no token requests or introspections recorded. */
  reset(): void;
  /** Mints an access token directly (as if from an earlier sign-in). */
  issueAccessToken(email: string, expiresInS?: number): string;
  /** Makes `token` itself a live access token of `user`, for tests that name their tokens. */
  approveToken(token: string, user: string, expiresInS?: number): void;
  /** Mints a refresh token that the refresh grant accepts. */
  issueRefreshToken(email: string): string;
  /** Whether a token is one this service issued and has not expired. */
  isActive(token: string): IssuedToken | null;
  close(): Promise<void>;
}

const DEFAULT_BEHAVIOUR = (): IdentityBehaviour => ({
  omitRefreshToken: false,
  refuseGrant: false,
  authorizeError: null,
  wrongState: false,
  claims: { preferred_username: 'alice@example.test', name: 'Alice Example' },
  idToken: null,
  expiresIn: 3600,
  rawTokenReply: null,
});

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned JWT-shaped token with the claims; the client does not check signatures. */
export function fakeIdToken(claims: Record<string, unknown>): string {
  return `${b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.`;
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Starts the service on 127.0.0.1 with an ephemeral port; `close()` ends it and its connections. */
export async function startIdentityService(clientId = 'tarvio-test-client'): Promise<IdentityService> {
  const behaviour = DEFAULT_BEHAVIOUR();
  const tokenRequests: Record<string, string>[] = [];
  const asked: string[] = [];
  const codes = new Map<string, { challenge: string; redirectUri: string; clientId: string }>();
  const accessTokens = new Map<string, IssuedToken>();
  const refreshTokens = new Map<string, string>();

  const approveToken = (token: string, email: string, expiresInS = 3600): void => {
    accessTokens.set(token, { email, expiresAt: Date.now() + expiresInS * 1000 });
  };
  const issueAccessToken = (email: string, expiresInS = 3600): string => {
    const token = `at-${crypto.randomBytes(12).toString('hex')}`;
    approveToken(token, email, expiresInS);
    return token;
  };
  const issueRefreshToken = (email: string): string => {
    const token = `rt-${crypto.randomBytes(12).toString('hex')}`;
    refreshTokens.set(token, email);
    return token;
  };
  const isActive = (token: string): IssuedToken | null => {
    const issued = accessTokens.get(token);
    return issued && issued.expiresAt > Date.now() ? issued : null;
  };

  function tokenAnswer(email: string): Record<string, unknown> {
    const answer: Record<string, unknown> = {
      token_type: 'Bearer',
      access_token: issueAccessToken(email, behaviour.expiresIn ?? 3600),
      id_token: behaviour.idToken ?? fakeIdToken(behaviour.claims),
    };
    if (behaviour.expiresIn !== undefined) answer.expires_in = behaviour.expiresIn;
    if (!behaviour.omitRefreshToken) answer.refresh_token = issueRefreshToken(email);
    return answer;
  }

  function authorize(url: URL, res: http.ServerResponse): void {
    const p = url.searchParams;
    const redirectUri = p.get('redirect_uri') ?? '';
    const problems: string[] = [];
    if (p.get('client_id') !== clientId) problems.push('unknown client_id');
    if (p.get('response_type') !== 'code') problems.push('response_type must be code');
    if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(redirectUri))
      problems.push('redirect_uri not loopback');
    if (p.get('code_challenge_method') !== 'S256' || !p.get('code_challenge')) problems.push('PKCE S256 required');
    if (!p.get('state')) problems.push('state missing');
    if (!(p.get('scope') ?? '').split(' ').includes('offline_access')) problems.push('offline_access missing');
    if (problems.length) {
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end(problems.join('; '));
      return;
    }
    const back = new URL(redirectUri);
    const state = behaviour.wrongState ? 'not-the-state-you-sent' : p.get('state')!;
    if (behaviour.authorizeError) {
      back.searchParams.set('error', behaviour.authorizeError.error);
      if (behaviour.authorizeError.description)
        back.searchParams.set('error_description', behaviour.authorizeError.description);
    } else {
      const code = `code-${crypto.randomBytes(12).toString('hex')}`;
      codes.set(code, { challenge: p.get('code_challenge')!, redirectUri, clientId: p.get('client_id')! });
      back.searchParams.set('code', code);
    }
    back.searchParams.set('state', state);
    res.writeHead(302, { Location: back.toString() });
    res.end();
  }

  function token(form: URLSearchParams, res: http.ServerResponse): void {
    tokenRequests.push(Object.fromEntries(form));
    if (behaviour.rawTokenReply) {
      res.writeHead(behaviour.rawTokenReply.status, { 'Content-Type': 'text/html' });
      res.end(behaviour.rawTokenReply.body);
      return;
    }
    const refuse = (description: string): void =>
      json(res, 400, { error: 'invalid_grant', error_description: description });
    if (behaviour.refuseGrant) return refuse('AADSTS70000: The grant is invalid.');
    if (form.get('client_id') !== clientId) return refuse('unknown client_id');
    const email = String(behaviour.claims.preferred_username || behaviour.claims.email || 'alice@example.test');
    if (form.get('grant_type') === 'authorization_code') {
      const grant = codes.get(form.get('code') ?? '');
      codes.delete(form.get('code') ?? '');
      if (!grant) return refuse('unknown or used code');
      if (form.get('redirect_uri') !== grant.redirectUri)
        return refuse('redirect_uri differs from the authorize request');
      const verifier = form.get('code_verifier') ?? '';
      if (b64url(crypto.createHash('sha256').update(verifier).digest()) !== grant.challenge) {
        return refuse('code_verifier does not match the code_challenge');
      }
      return json(res, 200, tokenAnswer(email));
    }
    if (form.get('grant_type') === 'refresh_token') {
      const owner = refreshTokens.get(form.get('refresh_token') ?? '');
      if (!owner) return refuse('unknown refresh token');
      return json(res, 200, tokenAnswer(owner));
    }
    return json(res, 400, { error: 'unsupported_grant_type' });
  }

  function introspect(req: http.IncomingMessage, url: URL, body: string, res: http.ServerResponse): void {
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const candidate = bearer ?? url.searchParams.get('token') ?? new URLSearchParams(body).get('token') ?? '';
    asked.push(candidate);
    const issued = isActive(candidate);
    if (!issued) return json(res, 200, { active: false });
    json(res, 200, {
      active: true,
      username: issued.email,
      email: issued.email,
      exp: Math.floor(issued.expiresAt / 1000),
    });
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const body = await readBody(req);
      if (req.method === 'GET' && url.pathname === '/common/oauth2/v2.0/authorize') return authorize(url, res);
      if (req.method === 'POST' && url.pathname === '/common/oauth2/v2.0/token')
        return token(new URLSearchParams(body), res);
      if (url.pathname.startsWith('/introspect')) return introspect(req, url, body, res);
      res.writeHead(404);
      res.end();
    })().catch((error: unknown) => {
      res.writeHead(500);
      res.end(String(error));
    });
  };
  // The program talks to an authority over https only; mail servers ask the introspection endpoint over plain http.
  const cert = await (await sharedTestCa()).issueCert(['127.0.0.1']);
  const secure = await httpsServer(cert, handler);
  const server = await httpServer(handler);

  return {
    authority: `https://127.0.0.1:${secure.port}/common`,
    clientId,
    introspectionUrl: `http://127.0.0.1:${server.port}/introspect`,
    behaviour,
    tokenRequests,
    asked,
    reset: () => {
      Object.assign(behaviour, DEFAULT_BEHAVIOUR());
      tokenRequests.length = 0;
      asked.length = 0;
    },
    issueAccessToken,
    approveToken,
    issueRefreshToken,
    isActive,
    close: async () => {
      await Promise.all([secure.close(), server.close()]);
    },
  };
}

/** Test code in the part of the browser: follows the authorize address to the loopback redirect. */
export async function followAuthorize(
  authorizeUrl: string,
): Promise<{ status: number; body: string; location?: string }> {
  const first = await fetch(authorizeUrl, { redirect: 'manual' });
  const location = first.headers.get('location');
  if (first.status !== 302 || !location) return { status: first.status, body: await first.text() };
  const landing = await fetch(location);
  return { status: landing.status, body: await landing.text(), location };
}

/**
 * An identity service for the whole test file, named in the sign-in settings
 * (TARVIO_MS_CLIENT_ID, TARVIO_MS_AUTHORITY) and reset before each test.
 */
export function useIdentityService(): IdentityService {
  const idp = {} as IdentityService;
  beforeAll(async () => {
    Object.assign(idp, await startIdentityService());
  });
  afterAll(() => idp.close());
  beforeEach(() => {
    vi.stubEnv('TARVIO_MS_CLIENT_ID', idp.clientId);
    vi.stubEnv('TARVIO_MS_AUTHORITY', idp.authority);
    idp.reset();
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  return idp;
}
