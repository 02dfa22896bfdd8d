/** PKCE pairs, the client ID from the environment and the page the browser shows after the redirect. */
import { describe, expect, it, vi } from 'vitest';
import { createPkcePair, getClientId, pkceChallenge, resultPage } from '../../../src/lib/oauth-ms';
import { useTempStore } from '../../helpers/temp-store';

// Checks the pure helpers of the sign-in one by one, without a listener or an identity service.
// The challenge is compared with a published vector first, which lets the next test use
// pkceChallenge itself as the yardstick for random pairs.
useTempStore();

describe('PKCE and small pieces', () => {
  it('derives the S256 challenge of RFC 7636 appendix B', () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes a 43-character base64url verifier whose challenge matches', () => {
    const pair = createPkcePair();
    // 32 bytes make 43 base64url characters once the padding is dropped, and 43 is the shortest
    // verifier PKCE allows.
    expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.challenge).toBe(pkceChallenge(pair.verifier));
    expect(createPkcePair().verifier).not.toBe(pair.verifier);
  });

  it.each<{ title: string; env: string | undefined; want: string | null }>([
    { title: 'a set ID, trimmed', env: '  abc-123 \n', want: 'abc-123' },
    { title: 'blanks only count as unset', env: '   ', want: null },
    { title: 'unset', env: undefined, want: null },
  ])('client ID: $title', ({ env, want }) => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // variable has to be deleted.
    if (env === undefined) delete process.env.TARVIO_MS_CLIENT_ID;
    else vi.stubEnv('TARVIO_MS_CLIENT_ID', env);
    expect(getClientId()).toBe(want);
  });

  it('escapes markup in both texts of the result page', () => {
    // The two arguments together hold all five characters that need escaping: angle brackets,
    // ampersand, double and single quote.
    const page = resultPage('<b>T</b>', `x <script>alert("1")</script> & 'y'`);
    expect(page).toContain('<title>Tarvio</title>');
    expect(page).toContain('&lt;b&gt;T&lt;/b&gt;');
    expect(page).toContain('x &lt;script&gt;alert(&quot;1&quot;)&lt;/script&gt; &amp; &#39;y&#39;');
    expect(page).not.toContain('<script>');
  });
});
