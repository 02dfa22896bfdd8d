// The contact search, company labels, the grouping by company domain and the card's texts.
import { describe, expect, it } from 'vitest';
import type { ContactSummary } from '../../../src/page/lib/contacts';
import {
  companyFromDomain,
  FREE_MAIL_DOMAINS,
  groupContactsByCompany,
  searchContacts,
  showsCompany,
  urlChipText,
} from '../../../src/page/lib/company-groups';

/**
 * The name defaults to the address, and the whole count goes to the inbox, so the grouping tests
 * need to state just an address, a date and a count.
 */
function contact(email: string, lastSeen: string, totalCount = 1, name = email): ContactSummary {
  return { email, name, totalCount, inboxCount: totalCount, sentCount: 0, lastSeen };
}

describe('searchContacts', () => {
  const list = [
    contact('anna@x.example', '2025-03-02T00:00:00Z', 1, 'Anna Alt'),
    contact('bob@annex.example', '2025-03-01T00:00:00Z', 1, 'Bob'),
  ];
  // A search of blanks counts as no search and keeps the whole list. Other text is matched as
  // typed, ignoring case but keeping its blanks: " ann" finds nothing because neither a name nor
  // an address has a blank before "ann". ANN finds Bob through his domain annex.example, and alt
  // finds Anna through her name alone.
  it.each<[string, string[]]>([
    ['', ['anna@x.example', 'bob@annex.example']],
    ['   ', ['anna@x.example', 'bob@annex.example']],
    ['ANN', ['anna@x.example', 'bob@annex.example']],
    [' ann', []],
    ['alt', ['anna@x.example']],
  ])('%j finds %j', (search, found) => {
    expect(searchContacts(list, search).map((c) => c.email)).toEqual(found);
  });
});

describe('companyFromDomain', () => {
  // Each hyphen or underscore becomes one blank, so two hyphens leave two blanks. A domain that
  // starts with a dot has nothing before it to use as a label and is returned whole.
  it.each([
    ['nord-west_bau.de', 'Nord West Bau'],
    ['acme.com', 'Acme'],
    ['a--b.de', 'A  B'],
    ['.hidden', '.hidden'],
    ['localhost', 'Localhost'],
  ])('%s gives %j', (domain, label) => {
    expect(companyFromDomain(domain)).toBe(label);
  });
});

describe('groupContactsByCompany', () => {
  it('groups three contacts of one company domain and leaves free-mail, single-domain and domainless contacts alone', () => {
    // The dates are out of order and one acme address has an upper-case domain, so both the
    // sorting and the case-blind grouping have work to do.
    const list = [
      contact('a@acme.example', '2025-03-01T00:00:00Z', 2),
      contact('x@gmail.com', '2025-03-09T00:00:00Z'),
      contact('b@ACME.example', '2025-03-05T00:00:00Z', 3),
      contact('y@gmail.com', '2025-03-02T00:00:00Z'),
      contact('solo@one.example', '2025-03-03T00:00:00Z'),
      contact('c@acme.example', '2025-03-04T00:00:00Z', 1),
      contact('noatsign', '2025-03-08T00:00:00Z'),
      contact('p@beta.example', '2025-03-06T00:00:00Z'),
      contact('q@beta.example', '2025-03-07T00:00:00Z'),
    ];
    const { companies, solo } = groupContactsByCompany(list);
    // Two contacts are enough for a company, as beta shows. Companies and their contacts are both
    // ordered newest first, and a group takes its date from its newest contact: acme gets 5 March
    // from b and the total 3 + 1 + 2 = 6. The domain is the lower-case key, while the addresses
    // keep their spelling.
    expect(companies.map((g) => [g.domain, g.label, g.contacts.map((c) => c.email), g.totalCount, g.lastSeen])).toEqual(
      [
        ['beta.example', 'Beta', ['q@beta.example', 'p@beta.example'], 2, '2025-03-07T00:00:00Z'],
        ['acme.example', 'Acme', ['b@ACME.example', 'c@acme.example', 'a@acme.example'], 6, '2025-03-05T00:00:00Z'],
      ],
    );
    expect(solo.map((c) => c.email)).toEqual(['x@gmail.com', 'noatsign', 'solo@one.example', 'y@gmail.com']);
  });

  it('shows one of three colleagues left by a search among the individuals', () => {
    const list = ['a', 'b', 'c'].map((n, i) => contact(`${n}@acme.example`, `2025-03-0${i + 1}T00:00:00Z`));
    // The search runs before the grouping, so acme is down to one contact when groups are formed
    // and falls below the two a company needs.
    const { companies, solo } = groupContactsByCompany(searchContacts(list, 'b@'));
    expect(companies).toEqual([]);
    expect(solo.map((c) => c.email)).toEqual(['b@acme.example']);
  });

  it.each(['GMX.de', 'Web.DE', 't-online.de', 'proton.me', 'post.lu', 'yahoo.co.uk', 'qq.com'])(
    'never makes a company of two contacts at the free-mail domain %s',
    (domain) => {
      // One address uses the spelling of the table and the other its lower-case form, so a lookup
      // that respected case would miss the mixed-case rows.
      const list = [
        contact(`a@${domain}`, '2025-03-01T00:00:00Z'),
        contact(`b@${domain.toLowerCase()}`, '2025-03-02T00:00:00Z'),
      ];
      expect(groupContactsByCompany(list).companies).toEqual([]);
    },
  );

  it('holds each free-mail domain as a bare lower-case host name, the form it is looked up in', () => {
    // The lookup uses a lower-cased domain, so an entry with a capital, a blank or an @ could not
    // match. Comparing the offenders with an empty list makes a failure print them.
    expect([...FREE_MAIL_DOMAINS].filter((d) => !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(d))).toEqual([]);
  });
});

describe('card texts', () => {
  // This rule differs from the grouping: gmx.de is a free-mail domain there, yet it is shown as a
  // company here. Subdomains and case do not matter for a hidden provider, but a provider's name
  // without a domain, as in Yahoo Inc, is shown.
  it.each<[string | undefined, boolean]>([
    ['gmail.com', false],
    ['mail.Outlook.de', false],
    ['gmx.de', true],
    ['Yahoo Inc', true],
    ['nordwest-bau.de', true],
    ['', false],
    [undefined, false],
  ])('company %j is shown: %s', (company, shown) => {
    expect(showsCompany(company)).toBe(shown);
  });

  // Just http and https are dropped, and the rest is cut to 30 characters: the second text ends at
  // "tha" because "a.example/a/very/long/path/" already takes 27.
  it.each([
    ['https://www.nordwest-bau.de', 'www.nordwest-bau.de'],
    ['http://a.example/a/very/long/path/that/goes/on', 'a.example/a/very/long/path/tha'],
    ['ftp://a.example', 'ftp://a.example'],
  ])('URL chip of %s reads %s', (url, text) => {
    expect(urlChipText(url)).toBe(text);
  });
});
