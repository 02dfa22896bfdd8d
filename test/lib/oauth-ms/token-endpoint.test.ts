/** The token endpoint: the claims of an id token and the form posts, against a local fake identity service. */
import { describe, expect, it } from 'vitest';
import { postToken, readIdTokenClaims } from '../../../src/lib/oauth-ms';
import { useTempStore } from '../../helpers/temp-store';
import { fakeIdToken, useIdentityService } from '../../rig';

// Covers the two lowest layers of the token exchange. readIdTokenClaims takes a token string and
// is tested without any request, while postToken sends its form to the local service, which either
// answers normally or returns a prepared raw reply. The tables pin down which field wins when
// several are present or unusable.
useTempStore();
const idp = useIdentityService();

describe('readIdTokenClaims', () => {
  // The address is taken from preferred_username, then email, then upn, and an empty string counts
  // as missing. A name that is not a string, such as 42, is dropped without spoiling the address.
  // Input that cannot be read as a JSON object gives null, whereas a readable object without an
  // address still gives its name.
  it.each<{ title: string; token: string | undefined; want: ReturnType<typeof readIdTokenClaims> }>([
    { title: 'no token', token: undefined, want: null },
    {
      title: 'preferred_username and name',
      token: fakeIdToken({ preferred_username: 'a@x.test', name: 'A' }),
      want: { email: 'a@x.test', name: 'A' },
    },
    {
      title: 'empty preferred_username falls back to email',
      token: fakeIdToken({ preferred_username: '', email: 'e@x.test' }),
      want: { email: 'e@x.test' },
    },
    { title: 'upn as the last resort', token: fakeIdToken({ upn: 'u@x.test', name: 42 }), want: { email: 'u@x.test' } },
    { title: 'no address claim at all', token: fakeIdToken({ name: 'N' }), want: { name: 'N' } },
    { title: 'not base64 JSON', token: 'aaa.%%%not-json%%%.bbb', want: null },
    { title: 'a single segment', token: 'justonesegment', want: null },
    { title: 'a JSON array payload', token: `x.${Buffer.from('[1]').toString('base64url')}.y`, want: null },
    {
      title: 'UTF-8 name in base64url',
      token: fakeIdToken({ email: 'j@x.test', name: 'Jürgen Ø?>' }),
      want: { email: 'j@x.test', name: 'Jürgen Ø?>' },
    },
  ])('$title', ({ token, want }) => {
    // toEqual ignores properties that are undefined, so an absent name and a name set to undefined
    // both pass.
    expect(readIdTokenClaims(token)).toEqual(want);
  });
});

describe('postToken', () => {
  // The HTTP status alone does not decide. An error field fails the call even with status 200, and
  // the status is named in the message only when the body offers no text of its own.
  it.each<{ title: string; reply: { status: number; body: string }; message: string }>([
    {
      title: 'an unreadable answer',
      reply: { status: 502, body: '<html>Bad gateway</html>' },
      message: 'Microsoft-Token-Endpoint antwortete unlesbar (HTTP 502).',
    },
    {
      title: 'an error status without error fields',
      reply: { status: 500, body: '{}' },
      message: 'Microsoft-Token-Fehler (HTTP 500).',
    },
    {
      title: 'an error field on a success status',
      reply: { status: 200, body: '{"error":"temporarily_unavailable"}' },
      message: 'temporarily_unavailable',
    },
    {
      title: 'the description before the error',
      reply: { status: 400, body: '{"error":"x","error_description":"AADSTS1: no"}' },
      message: 'AADSTS1: no',
    },
  ])('fails on $title', async ({ reply, message }) => {
    // The raw reply replaces the normal answer, so the form posted below can be minimal.
    idp.behaviour.rawTokenReply = reply;
    await expect(postToken({ grant_type: 'refresh_token' })).rejects.toThrow(message);
  });

  it('sends the form parameters in the order given', async () => {
    await postToken({
      client_id: idp.clientId,
      scope: 's',
      refresh_token: idp.issueRefreshToken('a@x.test'),
      grant_type: 'refresh_token',
    });
    // Object.keys follows insertion order, so this compares the order in which the service read
    // the fields.
    expect(Object.keys(idp.tokenRequests[0]!)).toEqual(['client_id', 'scope', 'refresh_token', 'grant_type']);
  });
});
