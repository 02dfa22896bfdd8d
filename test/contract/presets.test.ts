// Recognising the six known providers from an address, and finding a preset by id.
import { describe, expect, it } from 'vitest';
import { PROVIDER_PRESETS, presetById, presetFor } from '../../src/contract/presets';

describe('presetFor', () => {
  it.each([
    ['GMAIL.COM in capitals', 'Someone@GMAIL.COM', 'gmail'],
    ['the second Google domain', 'a@googlemail.com', 'gmail'],
    ['a subdomain of a listed domain', 'a@eu.gmx.net', 'gmx'],
    ['the Office 365 domain', 'a@office365.com', 'outlook'],
    ['an Apple domain', 'a@me.com', 'icloud'],
    ['a Yahoo country domain', 'a@yahoo.co.uk', 'yahoo'],
    ['web.de', 'a@web.de', 'webde'],
    ['a second at-sign ends the domain', 'a@gmail.com@evil.test', 'gmail'],
  ])('%s', (_title, address, id) => {
    expect(presetFor(address)?.id).toBe(id);
  });

  // A suffix match has to start at a dot, so mygmail.com and notweb.de are refused although their
  // last letters match. Text without an at-sign has no domain, even when it is itself a listed
  // one.
  it.each([
    ['a company whose name merely ends in a listed domain', 'a@mygmail.com'],
    ['a domain that ends in the letters without a dot', 'a@notweb.de'],
    ['an address without an at-sign', 'gmail.com'],
    ['the empty text', ''],
    ['a listed domain as a prefix only', 'a@gmail.com.evil.test'],
  ])('%s gets no preset', (_title, address) => {
    expect(presetFor(address)).toBeUndefined();
  });
});

describe('the table', () => {
  it('lists the six providers in order, IMAP on 993 with TLS and SMTP on 587 with STARTTLS', () => {
    // toEqual compares the arrays element by element, so moving a preset within the table fails
    // here just as removing one does.
    expect(PROVIDER_PRESETS.map((p) => p.id)).toEqual(['gmail', 'icloud', 'outlook', 'gmx', 'webde', 'yahoo']);
    for (const preset of PROVIDER_PRESETS) {
      expect([preset.imap.port, preset.imap.secure, preset.smtp.port, preset.smtp.secure]).toEqual([
        993,
        true,
        587,
        false,
      ]);
    }
  });

  it('recognises an address at every listed domain, in any case, as the provider of that domain', () => {
    // Collects the mismatches instead of asserting inside the loop, so one failure names every
    // address that went wrong. A domain listed under two providers would show up too, since
    // presetFor can answer only one of them.
    const wrong = PROVIDER_PRESETS.flatMap((preset) =>
      preset.match.flatMap((domain) =>
        [`a@${domain}`, `A@${domain.toUpperCase()}`, `a@mx.${domain}`]
          .filter((address) => presetFor(address)?.id !== preset.id)
          .map((address) => `${address} (${preset.id})`),
      ),
    );
    expect(wrong).toEqual([]);
  });

  it('presetById finds the Microsoft sign-in preset and nothing for an id outside the table', () => {
    expect(presetById('outlook')?.authType).toBe('oauth-ms');
    expect(presetById('custom')).toBeUndefined();
  });
});
