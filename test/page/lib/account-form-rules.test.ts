// The account forms' rules: forms from accounts and presets, leaving the address field, applying discovery, port fields, save and test records, the result line, sign-in answers and the discovery card.
import { describe, expect, it } from 'vitest';
import type { AccountView, DiscoveredConfig, DiscoveryResult } from '../../../src/bridge';
import { presetById, presetFor } from '../../../src/contract/presets';
import { emptyAccountForm, type AccountForm } from '../../../src/page/lib/account-form';
import {
  accountInputFromForm,
  applyDiscoveredConfig,
  applyPresetToForm,
  canSaveAccountForm,
  canSaveProviderForm,
  discoveryCard,
  discoveryRequestFailure,
  formFromAccount,
  formFromPreset,
  portFromText,
  providerEmailChange,
  resultLook,
  saveAnswerFailure,
  signInResultText,
  testInputFromForm,
  testResultText,
} from '../../../src/page/lib/account-form-rules';
import { translatorFor } from '../../../src/page/i18n/translate';

/**
 * The expected result texts below are the German dictionary's, so a change of wording there shows
 * up in these tests.
 */
const t = translatorFor('de');
const gmail = presetById('gmail')!;

/**
 * The server values differ from the blank form's defaults (port 143 without TLS, 465 with TLS), so
 * a field left at its default is noticed. The view says only that a password exists and never
 * carries it.
 */
const VIEW: AccountView = {
  id: 'a1',
  label: 'Arbeit',
  email: 'anna@firma.example',
  imap: { host: 'imap.firma.example', port: 143, secure: false },
  smtp: { host: 'smtp.firma.example', port: 465, secure: true },
  user: 'anna',
  hasPassword: true,
  hasOAuth: false,
};

/**
 * Starts from a fresh blank form, so a test states only the fields it cares about and the others
 * keep their defaults.
 */
function form(extra: Partial<AccountForm> = {}): AccountForm {
  return { ...emptyAccountForm(), ...extra };
}

describe('forms from accounts and presets', () => {
  it('takes a stored account with empty name, signature and password', () => {
    // The password starts empty because the view has none to give. toEqual treats a key holding
    // undefined like an absent one, so an undefined authType would pass here.
    expect(formFromAccount(VIEW)).toEqual({
      id: 'a1',
      label: 'Arbeit',
      email: 'anna@firma.example',
      displayName: '',
      user: 'anna',
      password: '',
      signature: '',
      imapHost: 'imap.firma.example',
      imapPort: 143,
      imapSecure: false,
      smtpHost: 'smtp.firma.example',
      smtpPort: 465,
      smtpSecure: true,
    });
    // Sign-in type and signature are optional in the view; when present they must reach the form,
    // or saving an edited account could lose them.
    expect(formFromAccount({ ...VIEW, authType: 'oauth-ms', signature: '<p>A</p>' })).toMatchObject({
      authType: 'oauth-ms',
      signature: '<p>A</p>',
    });
  });

  it('fills a blank form from a preset, labelled with its name', () => {
    // Address and user stay empty: a preset knows the servers, not the person.
    expect(formFromPreset(gmail)).toEqual(
      form({
        label: 'Gmail',
        imapHost: 'imap.gmail.com',
        imapPort: 993,
        imapSecure: true,
        smtpHost: 'smtp.gmail.com',
        smtpPort: 587,
        smtpSecure: false,
      }),
    );
  });

  it('leaving the address of a known provider fills its servers, also for a stored account, and keeps label and signature', () => {
    // The form already has a user and a label, so only the six server fields may change; spreading
    // edited into the expected value checks that 'anna' and 'Arbeit' survive.
    const edited = { ...formFromAccount(VIEW), email: 'anna@gmail.com', signature: '<p>A</p>' };
    const preset = presetFor(edited.email)!;
    expect(applyPresetToForm(edited, preset)).toEqual({
      ...edited,
      imapHost: 'imap.gmail.com',
      imapPort: 993,
      imapSecure: true,
      smtpHost: 'smtp.gmail.com',
      smtpPort: 587,
      smtpSecure: false,
    });
    // The same call on a blank form also fills the empty label from the preset's name and the
    // empty user from the address.
    expect(applyPresetToForm(form({ email: 'bo@gmail.com' }), preset)).toMatchObject({
      label: 'Gmail',
      user: 'bo@gmail.com',
    });
    // An address at a domain without a preset gives undefined, so there is nothing to apply.
    expect(presetFor('anna@firma.example')).toBeUndefined();
  });

  it('typing an address into the provider form one character at a time ends with the user equal to it', () => {
    let current = formFromPreset(gmail);
    // With the label emptied, the preset's name in the final result can only come from
    // providerEmailChange.
    current.label = '';
    // Each step passes a prefix one character longer: 'b', 'bo', 'bo@' and so on. After the first
    // step the user is no longer empty, so a rule that fills only an empty user would stop at 'b';
    // the user has to follow the address while it still equals the previous one.
    for (const [i] of [...'bo@gmail.com'].entries())
      current = providerEmailChange(current, gmail, 'bo@gmail.com'.slice(0, i + 1));
    expect(current).toMatchObject({ email: 'bo@gmail.com', user: 'bo@gmail.com', label: 'Gmail' });
  });
});

describe('applying a discovered configuration', () => {
  // The base case has neither an SMTP server nor a provider name; the cases below add them by
  // spreading over it.
  const config: DiscoveredConfig = {
    imap: { host: 'mail.x.example', port: 993, secure: true },
    user: 'bo@x.example',
    method: 'srv',
    imapVerified: true,
    smtpVerified: false,
  };

  it.each([
    {
      title: "without SMTP the SMTP fields stay; label from the user's domain",
      config,
      before: form({ smtpHost: 'typed.example', smtpPort: 2525 }),
      expected: {
        imapHost: 'mail.x.example',
        smtpHost: 'typed.example',
        smtpPort: 2525,
        user: 'bo@x.example',
        label: 'x.example',
      },
    },
    {
      title: 'with SMTP and a provider name; typed user and label stay',
      config: { ...config, smtp: { host: 'smtp.x.example', port: 465, secure: true }, providerName: 'X Mail' },
      before: form({ user: 'bo', label: '' }),
      expected: { smtpHost: 'smtp.x.example', smtpPort: 465, smtpSecure: true, user: 'bo', label: 'X Mail' },
    },
    {
      title: 'a user without an at-sign leaves the label empty',
      config: { ...config, user: 'bo' },
      before: form(),
      expected: { label: '', user: 'bo' },
    },
  ])('$title', ({ config: applied, before, expected }) => {
    expect(applyDiscoveredConfig(before, applied)).toMatchObject(expected);
  });
});

describe('port fields', () => {
  // Leading digits count, so '465abc' gives 465. Empty text, text without digits, 0 and a number
  // far beyond the highest port, 65535, give the field's own default, so the form does not end up
  // with NaN or an unusable port.
  it.each([
    ['', 993, 993],
    ['', 587, 587],
    ['0', 993, 993],
    ['143', 993, 143],
    ['465abc', 587, 465],
    ['abc', 587, 587],
    ['99999999999999999999', 993, 993],
  ])('%j with default %i gives %i', (text, fallback, port) => {
    expect(portFromText(text, fallback)).toBe(port);
  });
});

describe('save and test records', () => {
  it('a new account: the address stands in for label and user, no id, the password sent', () => {
    // Label and user are left blank, so the address fills both. Ports 993 and 587 come from the
    // blank form's defaults.
    const input = accountInputFromForm(form({ email: 'bo@x.example', password: 'pw', imapHost: 'i', smtpHost: 's' }));
    expect(input).toEqual({
      label: 'bo@x.example',
      email: 'bo@x.example',
      displayName: '',
      user: 'bo@x.example',
      password: 'pw',
      imap: { host: 'i', port: 993, secure: true },
      smtp: { host: 's', port: 587, secure: false },
      signature: '',
    });
  });

  it('an edited account with no password typed sends no password, so the stored one stays', () => {
    const input = accountInputFromForm(formFromAccount(VIEW));
    expect(input).toMatchObject({ id: 'a1', label: 'Arbeit', user: 'anna' });
    // The key itself must be absent. toMatchObject above says nothing about extra keys, and an
    // empty password sent along could be taken for a new one.
    expect('password' in input).toBe(false);
  });

  it('the test sends address, user, the password as typed, IMAP and id', () => {
    // Unlike the save record, the test record keeps the empty password and adds the id, which
    // still ties the request to the stored account. Label, signature and SMTP are left out.
    expect(testInputFromForm(formFromAccount(VIEW))).toEqual({
      email: 'anna@firma.example',
      user: 'anna',
      password: '',
      imap: { host: 'imap.firma.example', port: 143, secure: false },
      id: 'a1',
    });
  });

  // Both forms need an address and refuse while a save is running. They differ in one case: a form
  // with an id may be saved without a password in the account form, whereas the provider form asks
  // for one even then.
  it.each([
    {
      title: 'new with address and password',
      f: form({ email: 'a@b.example', password: 'x' }),
      saving: false,
      account: true,
      provider: true,
    },
    {
      title: 'new without password',
      f: form({ email: 'a@b.example' }),
      saving: false,
      account: false,
      provider: false,
    },
    {
      title: 'stored without password',
      f: form({ id: 'a1', email: 'a@b.example' }),
      saving: false,
      account: true,
      provider: false,
    },
    { title: 'no address', f: form({ password: 'x' }), saving: false, account: false, provider: false },
    {
      title: 'while saving',
      f: form({ email: 'a@b.example', password: 'x' }),
      saving: true,
      account: false,
      provider: false,
    },
  ])('save allowed: $title', ({ f, saving, account, provider }) => {
    expect([canSaveAccountForm(f, saving), canSaveProviderForm(f, saving)]).toEqual([account, provider]);
  });
});

describe('result texts', () => {
  // The outcome travels inside the text as an 'OK:' or 'ERR:' prefix, which is cut off for
  // display. A text with neither, such as a progress message, is shown whole and does not count as
  // success.
  it.each([
    { text: 'OK:Verbindung erfolgreich', look: { success: true, shown: 'Verbindung erfolgreich' } },
    { text: 'ERR:Login fehlgeschlagen.', look: { success: false, shown: 'Login fehlgeschlagen.' } },
    { text: 'Testing…', look: { success: false, shown: 'Testing…' } },
  ])('$text', ({ text, look }) => {
    expect(resultLook(text)).toEqual(look);
  });

  it('turns test answers, save failures and sign-in answers into result texts', () => {
    expect(testResultText({ ok: true }, t)).toBe('OK:Verbindung erfolgreich');
    expect(testResultText({ ok: false, error: 'Login fehlgeschlagen.' }, t)).toBe('ERR:Login fehlgeschlagen.');
    // A save answers with the stored account on success and with an ok: false record on failure;
    // null means there is no failure to show.
    expect(saveAnswerFailure({ ...VIEW })).toBeNull();
    expect(saveAnswerFailure({ ok: false, error: 'Verschlüsselung nicht verfügbar' })).toBe(
      'ERR:Verschlüsselung nicht verfügbar',
    );
    expect(signInResultText({ ok: true }, t)).toBeNull();
    // A cancelled sign-in arrives as ok: false, yet it gives null like a success, because the user
    // ended it and needs no error message.
    expect(signInResultText({ ok: false, canceled: true }, t)).toBeNull();
    expect(signInResultText({ ok: false, error: 'kaputt' }, t)).toBe('ERR:kaputt');
    // With no error text in the answer, a dictionary sentence takes its place, so the user does
    // not see a bare prefix.
    expect(signInResultText({ ok: false }, t)).toBe('ERR:Anmeldung mit Microsoft fehlgeschlagen');
  });
});

describe('the discovery card', () => {
  // Both servers are on one host but differ in secure, so the card lines must show SSL/TLS for
  // true and STARTTLS for false.
  const found: DiscoveryResult = {
    ok: true,
    trace: [],
    config: {
      imap: { host: 'mail.x.example', port: 993, secure: true },
      smtp: { host: 'mail.x.example', port: 587, secure: false },
      user: 'bo@x.example',
      method: 'autoconfig-wellknown',
      imapVerified: false,
      smtpVerified: false,
    },
  };

  // The failure reason selects a dictionary key, not a finished text. A request that threw is
  // turned into a discovery result first and then looks like 'no-server', but without the note
  // about sources tried, since no search reported any.
  it.each([
    {
      title: 'auth failed',
      result: { ok: false, reason: 'auth-failed', error: 'x', trace: [] },
      text: 'settings.discover.failed.auth',
    },
    {
      title: 'bad address',
      result: { ok: false, reason: 'bad-email', error: 'x', trace: [] },
      text: 'settings.discover.failed.badEmail',
    },
    {
      title: 'no server from a search that ran, with the sources it tried',
      result: { ok: false, reason: 'no-server', error: 'x', trace: ['MX: none for example.test'] },
      text: 'settings.discover.failed.noServer',
      tried: 'settings.discover.tried',
    },
    {
      title: 'a failed request',
      result: discoveryRequestFailure(new Error('boom')),
      text: 'settings.discover.failed.noServer',
    },
  ] satisfies { title: string; result: DiscoveryResult; text: string; tried?: string }[])(
    'fails: $title',
    ({ result, text, title: _title, ...rest }) => {
      // Title is taken out so that rest holds only tried, and only for the case that has it; for
      // the others toEqual then also rejects a card with an unexpected tried value.
      expect(discoveryCard(result)).toEqual({ kind: 'failed', text, ...rest });
    },
  );

  it('shows the endpoints, the method key and the missing SMTP and verification notes', () => {
    expect(discoveryCard(found)).toEqual({
      kind: 'found',
      lines: ['IMAP mail.x.example:993 · SSL/TLS', 'SMTP mail.x.example:587 · STARTTLS'],
      method: 'settings.discover.method.autoconfig-wellknown',
      smtpMissing: false,
      verified: false,
      config: found.config,
    });
    // Destructuring makes a copy without smtp and leaves found intact for the checks after it. The
    // card then has one line, and smtpMissing reports the gap.
    const { smtp: _, ...noSmtp } = found.config;
    expect(discoveryCard({ ...found, config: { ...noSmtp, imapVerified: true } })).toMatchObject({
      lines: ['IMAP mail.x.example:993 · SSL/TLS'],
      smtpMissing: true,
      verified: true,
    });
    // A Microsoft sign-in type outranks the servers found: the card is only of kind 'oauth', with
    // no lines or config to apply.
    expect(discoveryCard({ ...found, config: { ...found.config, authType: 'oauth-ms' } })).toEqual({ kind: 'oauth' });
  });

  it('has a dictionary text for every method', () => {
    // The const assertion keeps the entries as literal types, so a name that is not a valid method
    // fails the type check.
    for (const method of [
      'srv',
      'autoconfig',
      'autoconfig-wellknown',
      'ispdb',
      'autodiscover',
      'guess',
      'mx',
      'cert',
      'preset',
    ] as const) {
      const card = discoveryCard({ ...found, config: { ...found.config, method } });
      // The translator returns an unknown key unchanged, so a text that differs from its key
      // proves the dictionary has an entry. The kind tests narrow the union type; if the card were
      // not 'found', both sides would be false and the assertion would fail.
      expect(card.kind === 'found' && t(card.method)).not.toBe(card.kind === 'found' && card.method);
    }
  });
});
