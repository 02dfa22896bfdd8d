// Reading candidates out of clientConfig and Autodiscover documents, the Autodiscover request and the guesses.
import { describe, expect, it } from 'vitest';
import type { DiscoveryCandidate } from '../../../src/records';
import { autodiscoverRequest, guessCandidates, parseAutoconfig, parseAutodiscover } from '../../../src/lib/discovery/discover-sources';

function server(kind: 'incoming' | 'outgoing', type: string, host: string, port: string, socketType: string): string {
  return `<${kind}Server type="${type}"><hostname>${host}</hostname><port>${port}</port><socketType>${socketType}</socketType></${kind}Server>`;
}

function clientConfig(...servers: string[]): string {
  return `<?xml version="1.0"?><clientConfig version="1.1"><emailProvider id="example.test">${servers.join('')}</emailProvider></clientConfig>`;
}

describe('parseAutoconfig', () => {
  it.each<[title: string, xml: string, expected: Partial<DiscoveryCandidate>[]]>([
    [
      'a plain IMAP server is no candidate, so the STARTTLS SMTP server takes the base rank',
      clientConfig(server('incoming', 'imap', 'imap.example.test', '143', 'plain'), server('outgoing', 'smtp', 'smtp.example.test', '587', 'STARTTLS')),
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
  ])('%s', (_title, xml, expected) => {
    const found = parseAutoconfig(xml, 'autoconfig', 20);
    expect(found).toEqual(expected.map((c) => ({ protocol: c.protocol, host: c.host, port: c.port, secure: c.secure, method: 'autoconfig', rank: c.rank })));
  });
});

function protocol(fields: Record<string, string>): string {
  return `<Protocol>${Object.entries(fields).map(([k, v]) => `<${k}>${v}</${k}>`).join('')}</Protocol>`;
}

function autodiscoverAnswer(...protocols: string[]): string {
  return `<?xml version="1.0"?><Autodiscover xmlns="x"><Response xmlns="y"><Account>${protocols.join('')}</Account></Response></Autodiscover>`;
}

describe('parseAutodiscover', () => {
  it.each<[title: string, block: Record<string, string>, expected: { secure: boolean } | null]>([
    ['Encryption TLS on 587 is STARTTLS', { Type: 'SMTP', Server: 'smtp.example.test', Port: '587', Encryption: 'TLS' }, { secure: false }],
    ['no Encryption and SSL on on 993 is TLS', { Type: 'IMAP', Server: 'imap.example.test', Port: '993', SSL: 'on' }, { secure: true }],
    ['Encryption wins over SSL', { Type: 'IMAP', Server: 'imap.example.test', Port: '143', Encryption: 'tls', SSL: 'on' }, { secure: false }],
    ['port 465 is TLS without any security text', { Type: 'smtp', Server: 'smtp.example.test', Port: '465' }, { secure: true }],
    ['SSL off is skipped', { Type: 'IMAP', Server: 'imap.example.test', Port: '993', SSL: 'off' }, null],
    ['Encryption none is skipped', { Type: 'IMAP', Server: 'imap.example.test', Port: '143', Encryption: 'None' }, null],
    ['other protocol types are skipped', { Type: 'EXCH', Server: 'ex.example.test', Port: '443', SSL: 'on' }, null],
  ])('%s', (_title, block, expected) => {
    const found = parseAutodiscover(autodiscoverAnswer(protocol(block)));
    if (expected === null) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toEqual([
      {
        protocol: block.Type.toLowerCase(),
        host: block.Server,
        port: Number(block.Port),
        secure: expected.secure,
        method: 'autodiscover',
        rank: 40,
      },
    ]);
  });

  it('ranks by the candidates taken so far, in document order', () => {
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
    const body = autodiscoverRequest('a<b>&c@example.test');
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
    expect(guessCandidates('example.test', 'mx.hoster.test').map((c) => `${c.protocol} ${c.host}:${c.port} ${c.secure} ${c.method} ${c.rank}`)).toEqual([
      'imap mail.example.test:993 true guess 50',
      'imap imap.example.test:993 true guess 51',
      'smtp mail.example.test:587 false guess 50',
      'smtp smtp.example.test:587 false guess 51',
      'imap mx.hoster.test:993 true mx 60',
      'smtp mx.hoster.test:587 false mx 60',
    ]);
    expect(guessCandidates('example.test', null)).toHaveLength(4);
  });
});
