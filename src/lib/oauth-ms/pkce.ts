/** Proof Key for Code Exchange (RFC 7636, S256) and the state value of an authorization request. */
import crypto from 'node:crypto';

/** The S256 challenge of a verifier. */
export function pkceChallenge(verifier: string): string {
  return crypto.createHash('sha256').update(verifier).digest().toString('base64url');
}

/** A fresh verifier (43 characters) and its S256 challenge. */
export function createPkcePair(): { verifier: string; challenge: string; method: 'S256' } {
  const verifier = crypto.randomBytes(32).toString('base64url');
  return { verifier, challenge: pkceChallenge(verifier), method: 'S256' };
}

export function createState(): string {
  return crypto.randomBytes(16).toString('base64url');
}
