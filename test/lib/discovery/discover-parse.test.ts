// Reading candidates out of clientConfig and Autodiscover documents as XML means them (quotes, comments, references, placeholders, at most 20), the Autodiscover request and the guesses.
import { describe, expect, it } from 'vitest';
import type { DiscoveryCandidate } from '../../../src/bridge';
import {
  MAX_DOCUMENT_CANDIDATES,
  autodiscoverRequest,
  guessCandidates,
  isServerHost,
  parseAutoconfig,
  parseAutodiscover,
} from '../../../src/lib/discovery/discover-sources';

/**
 * The values go into the markup unescaped, which lets tests pass entities, comments and
 * placeholders as part of a host name.
 */
function server(kind: 'incoming' | 'outgoing', type: string, host: string, port: string, socketType: string): string {
  return `<${kind}Server type="${type}"><hostname>${host}</hostname><port>${port}</port><socketType>${socketType}</socketType></${kind}Server>`;
}

/**
 * Servers appear in the order given, so a test controls the document order separately from the
 * order it expects back.
 */
function clientConfig(...servers: string[]): string {
  return `<?xml version="1.0"?><clientConfig version="1.1"><emailProvider id="example.test">${servers.join('')}</emailProvider></clientConfig>`;
}

describe('isServerHost', () => {
  // The last two rows sit just past the DNS length limits. A label may have 63 characters and the
  // first of them has 64; 128 one-letter labels joined by 127 dots make 255 characters, where a
  // written name may have 253.
  it.each<[host: string, valid: boolean]>([
    ['imap.example.test', true],
    ['mail-1.example.test.', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['::1', true],
    ['&lol9;', false],
    ['imap.example.test:993', false],
    ['https://imap.example.test', false],
    ['-imap.example.test', false],
    ['imap-.example.test', false],
    ['imap..example.test', false],
    ['imap example.test', false],
    ['under_score.example.test', false],
    [`${'a'.repeat(64)}.example.test`, false],
    [Array(128).fill('a').join('.'), false],
  ])('%s is a server host: %s', (host, valid) => {
    // Bare and bracketed IPv6 addresses both pass, while a name followed by a port does not, so a
    // colon alone does not decide the answer.
    expect(isServerHost(host)).toBe(valid);
  });

  it('keeps an entity left as written out of the candidates of both documents', () => {
    // The document type has to stand between the XML declaration and the root element, which is
    // why it is inserted by replacing the declaration below.
    const entity = '<!DOCTYPE c [<!ENTITY lol9 "x">]>';
    // Decoding "&amp;lol9;" once gives the text "&lol9;", which must not be expanded again through
    // the declared entity. That text then fails as a host name, so the first server drops out and
    // the second remains.
    const autoconfig = clientConfig(
      server('incoming', 'imap', '&amp;lol9;', '993', 'SSL'),
      server('incoming', 'imap', 'imap.example.test', '993', 'SSL'),
    ).replace('<?xml version="1.0"?>', `<?xml version="1.0"?>${entity}`);
    expect(parseAutoconfig(autoconfig, 'autoconfig', 20, 'example.test').map((c) => c.host)).toEqual([
      'imap.example.test',
    ]);
    const autodiscover =
      '<Autodiscover><Response><Account><Protocol><Type>IMAP</Type><Server>&amp;lol9;</Server><Port>993</Port><SSL>on</SSL></Protocol></Account></Response></Autodiscover>';
    // This document has a single protocol block, with a good port and SSL on, so the host name is
    // what leaves the list empty.
    expect(parseAutodiscover(autodiscover)).toEqual([]);
  });
});

describe('parseAutoconfig', () => {
  // Each row gives a document and the candidates expected from it, in order. Ranks start at 20 and
  // grow by one per accepted server, so a skipped server leaves no gap: in the first row SMTP gets
  // 20, not 21.
  it.each<[title: string, xml: string, expected: Partial<DiscoveryCandidate>[]]>([
    [
      'a plain IMAP server is no candidate, so the STARTTLS SMTP server takes the base rank',
      clientConfig(
        server('incoming', 'imap', 'imap.example.test', '143', 'plain'),
        server('outgoing', 'smtp', 'smtp.example.test', '587', 'STARTTLS'),
      ),
      [{ protocol: 'smtp', host: 'smtp.example.test', port: 587, secure: false, rank: 20 }],
    ],
    [
      'IMAP before SMTP whatever the document order, counted together',
      clientConfig(
        server('outgoing', 'smtp', 'SMTP.Example.Test', '465', 'ssl'),
        server('incoming', 'IMAP', 'imap.example.test', '993', 'SSL'),
        server('incoming', 'imap', 'imap2.example.test', '143', 'starttls'),
      ),
      [
        { protocol: 'imap', host: 'imap.example.test', port: 993, secure: true, rank: 20 },
        { protocol: 'imap', host: 'imap2.example.test', port: 143, secure: false, rank: 21 },
        { protocol: 'smtp', host: 'smtp.example.test', port: 465, secure: true, rank: 22 },
      ],
    ],
    [
      'POP3 servers, missing hosts and non-numeric ports are skipped',
      clientConfig(
        server('incoming', 'pop3', 'pop.example.test', '995', 'SSL'),
        server('incoming', 'imap', '', '993', 'SSL'),
        server('incoming', 'imap', 'imap.example.test', '99x', 'SSL'),
        server('incoming', 'imap', 'ok.example.test', '993', 'SSL'),
      ),
      [{ protocol: 'imap', host: 'ok.example.test', port: 993, secure: true, rank: 20 }],
    ],
    [
      'single-quoted attributes, as real generators write them',
      clientConfig(
        "<incomingServer type='imap'><hostname>imap.example.test</hostname><port>993</port><socketType>SSL</socketType></incomingServer>",
      ),
      [{ protocol: 'imap', host: 'imap.example.test', port: 993, secure: true, rank: 20 }],
    ],
    [
      'a server inside a comment is none',
      clientConfig(
        '<!-- ' + server('incoming', 'imap', 'old.example.test', '993', 'SSL') + ' -->',
        server('incoming', 'imap', 'imap.example.test', '143', 'STARTTLS'),
      ),
      [{ protocol: 'imap', host: 'imap.example.test', port: 143, secure: false, rank: 20 }],
    ],
    [
      'a comment in a host name and a character reference',
      clientConfig(server('incoming', 'imap', 'imap<!-- was: pop -->&#46;example.test', '993', 'SSL')),
      [{ protocol: 'imap', host: 'imap.example.test', port: 993, secure: true, rank: 20 }],
    ],
    [
      'a type written inside another attribute does not count',
      clientConfig(
        '<incomingServer note=\'was type="imap"\' type="pop3"><hostname>pop.example.test</hostname><port>995</port><socketType>SSL</socketType></incomingServer>',
      ),
      [],
    ],
    [
      "%EMAILDOMAIN% in a host name is the address's domain",
      clientConfig(
        server('incoming', 'imap', 'mail.%EMAILDOMAIN%', '993', 'SSL'),
        server('outgoing', 'smtp', 'smtp.%EMAILDOMAIN%', '587', 'STARTTLS'),
      ),
      [
        { protocol: 'imap', host: 'mail.example.test', port: 993, secure: true, rank: 20 },
        { protocol: 'smtp', host: 'smtp.example.test', port: 587, secure: false, rank: 21 },
      ],
    ],
    [
      'another root element (an HTML page whose script holds a document) is no document',
      `<html><body><script>document.write('${clientConfig(server('incoming', 'imap', 'imap.example.test', '993', 'SSL'))}')</script></body></html>`,
      [],
    ],
  ])('%s', (_title, xml, expected) => {
    // The base rank and the domain are the same for all rows. The domain matters where a host
    // holds %EMAILDOMAIN%, as in "mail.%EMAILDOMAIN%", which becomes "mail.example.test".
    const found = parseAutoconfig(xml, 'autoconfig', 20, 'example.test');
    // The method is filled in here because it comes from the argument above, not from the
    // document. No login is listed: toEqual treats a missing property and an undefined one alike,
    // so a login that is set would fail the row.
    expect(found).toEqual(
      expected.map((c) => ({
        protocol: c.protocol,
        host: c.host,
        port: c.port,
        secure: c.secure,
        method: 'autoconfig',
        rank: c.rank,
      })),
    );
  });

  it('asks for the local part as the login only where the user name says %EMAILLOCALPART%', () => {
    // The length of the user name becomes the first host label, which ties each result to its
    // input: "%EMAILLOCALPART%" has 16 characters, "%EMAILADDRESS%" 14 and "admin" 5.
    const withUser = (user: string) =>
      server('incoming', 'imap', `${user.length}.example.test`, '993', 'SSL').replace(
        '</socketType>',
        `</socketType><username>${user}</username>`,
      );
    const found = parseAutoconfig(
      clientConfig(withUser('%EMAILLOCALPART%'), withUser('%EMAILADDRESS%'), withUser('admin')),
      'ispdb',
      30,
      'example.test',
    );
    // The full address and the fixed name "admin" both leave the login undefined. The servers
    // themselves are still accepted, so a user name never costs a candidate here.
    expect(found.map((c) => [c.host, c.login])).toEqual([
      ['16.example.test', 'local-part'],
      ['14.example.test', undefined],
      ['5.example.test', undefined],
    ]);
  });

  it(`takes at most ${MAX_DOCUMENT_CANDIDATES} candidates of a document, IMAP first`, () => {
    // Thirty usable servers exceed the limit, so the cut has to come from the limit and not from a
    // lack of input.
    const imap = Array.from({ length: 30 }, (_, i) =>
      server('incoming', 'imap', `imap${i}.example.test`, '993', 'SSL'),
    );
    // The SMTP server is written first in the document yet has to lose its place, because IMAP
    // servers are collected before SMTP ones.
    const found = parseAutoconfig(
      clientConfig(server('outgoing', 'smtp', 'smtp.example.test', '465', 'SSL'), ...imap),
      'autoconfig',
      20,
      'example.test',
    );
    expect(found).toHaveLength(MAX_DOCUMENT_CANDIDATES);
    // With a base of 20, the twentieth candidate has index 19 and rank 20 + 19 = 39. IMAP alone
    // fills the limit, which leaves no room for SMTP.
    expect([found[0]!.host, found[19]!.host, found[19]!.rank, found.some((c) => c.protocol === 'smtp')]).toEqual([
      'imap0.example.test',
      'imap19.example.test',
      39,
      false,
    ]);
  });
});

/**
 * Elements follow the key order of the object, and a key that is left out yields no element at
 * all. That is how rows below express a missing Encryption or SSL.
 */
function protocol(fields: Record<string, string>): string {
  return `<Protocol>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</Protocol>`;
}

/**
 * The made-up default namespaces on the outer elements show that elements are found by their plain
 * names, whatever namespace they are in.
 */
function autodiscoverAnswer(...protocols: string[]): string {
  return `<?xml version="1.0"?><Autodiscover xmlns="x"><Response xmlns="y"><Account>${protocols.join('')}</Account></Response></Autodiscover>`;
}

describe('parseAutodiscover', () => {
  // A null expectation means the block must give no candidate. In the other rows the security text
  // and the port decide together: TLS on 587 or 143 means an upgrade after connecting, so secure
  // is false, while 993 with SSL on and a bare 465 are TLS from the first byte.
  it.each<[title: string, block: Record<string, string>, expected: { secure: boolean } | null]>([
    [
      'Encryption TLS on 587 is STARTTLS',
      { Type: 'SMTP', Server: 'smtp.example.test', Port: '587', Encryption: 'TLS' },
      { secure: false },
    ],
    [
      'no Encryption and SSL on on 993 is TLS',
      { Type: 'IMAP', Server: 'imap.example.test', Port: '993', SSL: 'on' },
      { secure: true },
    ],
    [
      'Encryption wins over SSL',
      { Type: 'IMAP', Server: 'imap.example.test', Port: '143', Encryption: 'tls', SSL: 'on' },
      { secure: false },
    ],
    [
      'port 465 is TLS without any security text',
      { Type: 'smtp', Server: 'smtp.example.test', Port: '465' },
      { secure: true },
    ],
    ['SSL off is skipped', { Type: 'IMAP', Server: 'imap.example.test', Port: '993', SSL: 'off' }, null],
    [
      'Encryption none is skipped',
      { Type: 'IMAP', Server: 'imap.example.test', Port: '143', Encryption: 'None' },
      null,
    ],
    ['other protocol types are skipped', { Type: 'EXCH', Server: 'ex.example.test', Port: '443', SSL: 'on' }, null],
  ])('%s', (_title, block, expected) => {
    const found = parseAutodiscover(autodiscoverAnswer(protocol(block)));
    if (expected === null) {
      // A skipped block has no fields to compare, so the row ends here.
      expect(found).toEqual([]);
      return;
    }
    // The type is lower-cased and the port becomes a number, as in "SMTP" and "587" turning into
    // smtp and 587. A single block takes the base rank, 40.
    expect(found).toEqual([
      {
        protocol: block.Type!.toLowerCase(),
        host: block.Server,
        port: Number(block.Port),
        secure: expected.secure,
        method: 'autodiscover',
        rank: 40,
      },
    ]);
  });

  it(`takes at most ${MAX_DOCUMENT_CANDIDATES} protocol blocks, and nothing from another root element`, () => {
    // Twenty-five blocks go past the limit. They carry no security text, so port 993 alone has to
    // make them usable.
    const blocks = Array.from({ length: 25 }, (_, i) =>
      protocol({ Type: 'IMAP', Server: `imap${i}.example.test`, Port: '993' }),
    );
    expect(parseAutodiscover(autodiscoverAnswer(...blocks))).toHaveLength(MAX_DOCUMENT_CANDIDATES);
    // The same blocks are present under an html root, which shows that the root element is checked
    // before any block is taken.
    expect(parseAutodiscover(`<html>${autodiscoverAnswer(...blocks)}</html>`)).toEqual([]);
  });

  it('ranks by the candidates taken so far, in document order', () => {
    // The middle block has a port that is no number and is dropped without using up a rank. The
    // block after it therefore gets 41 rather than 42.
    const found = parseAutodiscover(
      autodiscoverAnswer(
        protocol({ Type: 'SMTP', Server: 'SMTP.example.test', Port: '587' }),
        protocol({ Type: 'IMAP', Server: 'imap.example.test', Port: 'x' }),
        protocol({ Type: 'IMAP', Server: 'imap.example.test', Port: '993' }),
      ),
    );
    expect(found.map((c) => [c.protocol, c.host, c.rank])).toEqual([
      ['smtp', 'smtp.example.test', 40],
      ['imap', 'imap.example.test', 41],
    ]);
  });
});

describe('autodiscoverRequest', () => {
  it('sends the address without "<", ">" or "&" inside the 2006 request schema', () => {
    // The three characters are removed, not escaped: "a<b>&c" becomes "abc". Nothing in the
    // address can then open an element or a reference in the request.
    const body = autodiscoverRequest('a<b>&c@example.test');
    // Comparing the whole text fixes the namespaces, the element order and the absence of
    // whitespace between elements.
    expect(body).toBe(
      '<?xml version="1.0" encoding="utf-8"?><Autodiscover xmlns="http://schemas.microsoft.com/exchange/autodiscover/outlook/requestschema/2006">' +
        '<Request><EMailAddress>abc@example.test</EMailAddress>' +
        '<AcceptableResponseSchema>http://schemas.microsoft.com/exchange/autodiscover/outlook/responseschema/2006a</AcceptableResponseSchema>' +
        '</Request></Autodiscover>',
    );
  });
});

describe('guessCandidates', () => {
  it('guesses mail., imap. and smtp. hosts, then the MX host last', () => {
    // Ranks are counted separately for IMAP and SMTP, so both start at 50. The list is grouped and
    // not sorted by rank, with smtp 50 following imap 51; dedupe is what brings candidates into
    // rank order.
    expect(
      guessCandidates('example.test', 'mx.hoster.test').map(
        (c) => `${c.protocol} ${c.host}:${c.port} ${c.secure} ${c.method} ${c.rank}`,
      ),
    ).toEqual([
      'imap mail.example.test:993 true guess 50',
      'imap imap.example.test:993 true guess 51',
      'smtp mail.example.test:587 false guess 50',
      'smtp smtp.example.test:587 false guess 51',
      'imap mx.hoster.test:993 true mx 60',
      'smtp mx.hoster.test:587 false mx 60',
    ]);
    // Without an MX host the two rank 60 entries are missing, which leaves two guesses per
    // protocol.
    expect(guessCandidates('example.test', null)).toHaveLength(4);
  });
});
