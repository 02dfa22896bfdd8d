// Signature blocks and the contact details read from them: real-shaped German, English and French signatures, phone formats, addresses, job titles and the link rule for signature web addresses.
import { describe, expect, it } from 'vitest';
import {
  extractContactDetails,
  extractSignatureBlock,
  JOB_TITLE_PATTERN,
  signatureLink,
  type ContactDetails,
} from '../../../src/page/lib/signature';

/**
 * Joined with carriage returns and line feeds, as mail often arrives, while the expected address
 * has a plain line feed. The quoted reply at the end holds a phone number and a URL of the other
 * person, neither of which may turn up in the details.
 */
const GERMAN = [
  'Hallo Herr Berg,',
  '',
  'anbei wie besprochen das Angebot für die Fassade.',
  '',
  'Mit freundlichen Grüßen',
  '',
  'Jana Nowak',
  'Projektleiterin Hochbau',
  'Nord-West Bau GmbH',
  'Hafenstraße 12',
  'D-28195 Bremen',
  'Tel.: +49 421 555 12 30',
  'Mobil: 0171 / 555 44 33',
  'https://www.nordwest-bau.de',
  '',
  'Am Mittwoch, 5. März 2025 schrieb Tom Berg <tom@rig.test>:',
  '> Tel: +49 30 999 88 77',
  '> https://quoted.example/should-not-count',
].join('\r\n');

/**
 * There is no postal address here, and the last link is one for unsubscribing, which must not be
 * offered as the sender's web address.
 */
const ENGLISH = [
  'Hi Tom,',
  '',
  'Thanks, that works for us.',
  '',
  'Best regards,',
  'Sam Carter',
  'Managing Director',
  'Phone: +44 20 7946 0958',
  'sam.carter@carter-partners.co.uk',
  'https://carter-partners.co.uk/team/sam',
  'https://carter-partners.co.uk/unsubscribe?id=4',
].join('\n');

/**
 * Covers a blank before the colon of a label, a label without a colon, and a street and town on
 * one line.
 */
const FRENCH = [
  'Bonjour,',
  '',
  'Je vous confirme notre rendez-vous de jeudi.',
  '',
  'Cordialement',
  '',
  'Claire Dubois',
  'Chef de projet',
  'Rue de Hollerich 7, L-1741 Luxembourg',
  'Tél. : +352 26 12 34 56',
  'GSM +352 621 987 654',
  'http://www.atelier-dubois.lu',
].join('\n');

/**
 * Holds both a closing phrase and a "-- " line, so it shows which of the two decides where the
 * block starts.
 */
const DELIMITED = [
  'Kurz: passt so.',
  '',
  'Viele Grüße',
  'Ben',
  '-- ',
  'Ben Ortmann',
  'Senior Consultant',
  'Ortmann Consulting',
  'T. 040 123 456 78',
].join('\n');

describe('extractSignatureBlock', () => {
  // The delimiter is tried first, then a closing phrase, then the end of the text. A delimiter
  // needs a line above it and some content below. If either is absent, the search moves on to the
  // phrase, as in 'text\nViele Grüße\nBen\n-- \n', where the block starts at the line feed before
  // "Viele". A text with neither is returned whole when it is short. The slice adds 4 to skip the
  // three characters of the delimiter and its line feed.
  it.each<[string, string, string]>([
    [
      'a "-- " line takes everything below it, even below a closing phrase',
      DELIMITED,
      DELIMITED.slice(DELIMITED.indexOf('-- \n') + 4),
    ],
    ['with two delimiter lines the block starts after the first', 'a\n--\nfirst\n--\nsecond', 'first\n--\nsecond'],
    ['a delimiter on the first line does not count', '--\nBest regards,\nSam', '\nBest regards,\nSam'],
    ['a delimiter with nothing after it does not count', 'text\nViele Grüße\nBen\n-- \n', '\nViele Grüße\nBen\n-- \n'],
    ['carriage returns before line feeds are dropped', 'Hi\r\n-- \r\nSam\r\nCEO', 'Sam\nCEO'],
    [
      'a closing phrase alone on its line starts the block at the line feed before it',
      'x\nBeste Grüße.\n\nAnna',
      '\nBeste Grüße.\n\nAnna',
    ],
    [
      'a phrase followed by more text on its line is no closing phrase',
      'x\nBest regards, Sam\ny',
      'x\nBest regards, Sam\ny',
    ],
    ['"Best" without its comma is no closing phrase', 'x\nBest\nSam', 'x\nBest\nSam'],
    ['"Best," with its comma is one', 'x\nBest,\nSam', '\nBest,\nSam'],
    [
      'closing phrases ignore case',
      'x\nMIT FREUNDLICHEN GRÜSSEN\nno\nmit freundlichen grüßen\nAnna',
      '\nmit freundlichen grüßen\nAnna',
    ],
    ['the French phrases count', 'x\nBien à vous,\nClaire', '\nBien à vous,\nClaire'],
  ])('%s', (_title, text, block) => {
    expect(extractSignatureBlock(text)).toBe(block);
  });

  it('cuts a delimited block to 1,500 characters and keeps the last 20 lines without a cut otherwise', () => {
    const long = 'y'.repeat(2000);
    expect(extractSignatureBlock(`x\n-- \n${long}`)).toBe('y'.repeat(1500));
    // The limit also applies after a closing phrase, and the phrase counts towards it: "\nKind
    // regards\n" is 14 characters long, which leaves 1486 of the 1500.
    expect(extractSignatureBlock(`x\nKind regards\n${long}`)).toBe(`\nKind regards\n${'y'.repeat(1486)}`);
    // The last 20 of these 30 lines come to 2079 characters with their line feeds. That is more
    // than 1500, so the expectation would fail if this fallback were cut like the other two.
    const lines = Array.from({ length: 30 }, (_, i) => `${i}:${'z'.repeat(100)}`);
    expect(extractSignatureBlock(lines.join('\n'))).toBe(lines.slice(10).join('\n'));
  });
});

describe('extractContactDetails over real-shaped signatures', () => {
  // Phones and URLs are listed in the order in which they appear in these samples, and an address
  // on two lines keeps its line feed. The position is the first line with a title word, so names
  // above it are passed over. toEqual treats a missing position like an undefined one, which is
  // why the last row can omit it.
  it.each<[string, string, ContactDetails]>([
    [
      'German, with a quoted reply below the signature',
      GERMAN,
      {
        phones: ['+49 421 555 12 30', '0171 / 555 44 33'],
        urls: ['https://www.nordwest-bau.de'],
        addresses: ['Hafenstraße 12\nD-28195 Bremen'],
        position: 'Projektleiterin Hochbau',
      },
    ],
    [
      'English, with an unsubscribe link',
      ENGLISH,
      {
        phones: ['+44 20 7946 0958'],
        urls: ['https://carter-partners.co.uk/team/sam'],
        addresses: [],
        position: 'Managing Director',
      },
    ],
    [
      'French, in Luxembourg',
      FRENCH,
      {
        phones: ['+352 26 12 34 56', '+352 621 987 654'],
        urls: ['http://www.atelier-dubois.lu'],
        addresses: ['Rue de Hollerich 7, L-1741 Luxembourg'],
        position: 'Chef de projet',
      },
    ],
    [
      'after a "-- " delimiter',
      DELIMITED,
      { phones: ['040 123 456 78'], urls: [], addresses: [], position: 'Senior Consultant' },
    ],
    ['an empty text', '', { phones: [], urls: [], addresses: [] }],
  ])('%s', (_title, text, details) => {
    expect(extractContactDetails(text)).toEqual(details);
  });

  // The rows cover the ways a mail program introduces a quote, and the bare "> " lines that come
  // with no introduction. All of them carry the same foreign phone number, so a leak from any of
  // them shows up.
  it.each<[string, string]>([
    [
      'a German attribution line',
      'Am 5. März 2025 um 10:12 schrieb Tom Berg <tom@rig.test>:\nTom Berg\nTel: +49 30 999 88 77\nhttps://quoted.example',
    ],
    [
      'an English attribution line',
      'On Wed, Mar 5, 2025 at 10:12 AM Tom Berg <tom@rig.test> wrote:\nTom Berg\nCEO\nTel: +49 30 999 88 77',
    ],
    [
      'a French attribution line',
      'Le mer. 5 mars 2025 à 10:12, Tom Berg <tom@rig.test> a écrit :\nTel: +49 30 999 88 77',
    ],
    [
      'an Outlook block',
      '-----Ursprüngliche Nachricht-----\nVon: Tom Berg\nTel: +49 30 999 88 77\nhttps://quoted.example',
    ],
    ['quoted lines without an attribution', '> Tom Berg\n> Tel: +49 30 999 88 77\n> https://quoted.example'],
  ])('reads nothing from a quoted reply below the signature: %s', (_title, quoted) => {
    // The quote goes below a signature with a number of its own. That number must survive, which
    // shows that the quote is removed without the signature. The "CEO" in the English row would
    // appear as a position if the quoted part were read.
    const reply = ['Danke, passt.', '', 'Viele Grüße', 'Jana Nowak', 'Tel.: 0421 555 12 30', '', quoted].join('\n');
    expect(extractContactDetails(reply)).toEqual({ phones: ['0421 555 12 30'], urls: [], addresses: [] });
  });

  // stripQuotedReply returns a text that begins with a header unchanged, but here such a text must
  // count as empty. Otherwise the other person's number would be stored for the sender.
  it('finds nothing in a reply that is all quote', () => {
    expect(extractContactDetails('On Mon, Tom wrote:\n> Tel: +49 30 999 88 77')).toEqual({
      phones: [],
      urls: [],
      addresses: [],
    });
  });
});

describe('phone numbers', () => {
  // Each text starts with a line before the delimiter, since a delimiter on the first line doesn't
  // count. Labelled numbers are collected before the scan for international ones, and equal texts
  // are kept once. The last row shows the order: "Fax" is no label, so its +49 number is found by
  // the second scan, comes fourth behind Tel, Mobil and GSM, and falls to the limit of three.
  it.each<[string, string, string[]]>([
    [
      'a labelled number also found by the international scan counts once',
      'x\n-- \nMobile: +352 621 123 456',
      ['+352 621 123 456'],
    ],
    [
      'the international scan stops before the last pair of a bracketed number',
      'x\n-- \nTel: +49 (0)30 123 45 67',
      ['+49 (0)30 123 45 67', '+49 (0)30 123 45'],
    ],
    ['six digits are not enough', 'x\n-- \nTel: 12-34-56', []],
    ['a too short number is not scanned at all', 'x\n-- \nTel. 12 34 5', []],
    ['a number runs on over a line feed', 'x\n-- \nTel: 017 222 333\n030 444 555', ['017 222 333\n030 444 555']],
    ['sixteen digits are too many', 'x\n-- \n+1234 5678 9012 3456', []],
    ['nine digits are enough', 'x\n-- \n+49 30 123 45', ['+49 30 123 45']],
    [
      'a label may start inside a word and runs of blanks shrink',
      'x\n-- \nMobiltelefon:   0151  2345 6789',
      ['0151 2345 6789'],
    ],
    [
      '"M." and "Fon" are labels; slashes and dots belong to the number',
      'x\n-- \nM. 0171/555.44.33\nFon 089-12345678',
      ['0171/555.44.33', '089-12345678'],
    ],
    [
      'an international number after ">" or "(", not after "<"',
      'x\n-- \n(+33 1 42 68 53 00)\nZentrale>+41 44 668 18 00 <+43 1 588 11 22',
      ['+33 1 42 68 53', '+41 44 668 18 00'],
    ],
    [
      'at most three',
      'x\n-- \nTel 0301234567\nFax +49 30 1234568\nMobil 01711234567\nGSM 01721234567',
      ['0301234567', '01711234567', '01721234567'],
    ],
  ])('%s', (_title, text, phones) => {
    expect(extractContactDetails(text).phones).toEqual(phones);
  });
});

describe('web and postal addresses', () => {
  // URLs keep their order and spelling, and HTTPS in capitals is accepted. In the third row the
  // second "a" is a repeat, which leaves six different URLs, and the sixth, "f", is over the limit
  // of five.
  it.each<[string, string, string[]]>([
    [
      'a lower-case "unsubscribe" drops the URL, a capital U keeps it',
      'x\n-- \nhttps://a.example/unsubscribe\nhttps://a.example/Unsubscribe',
      ['https://a.example/Unsubscribe'],
    ],
    [
      'closing punctuation stays, quotes and angle brackets end it',
      'x\n-- \nSee https://a.example/x). and <https://b.example/y> "https://c.example/z"',
      ['https://a.example/x).', 'https://b.example/y', 'https://c.example/z'],
    ],
    [
      'each URL once, at most five',
      `x\n-- \n${['a', 'b', 'a', 'c', 'd', 'e', 'f'].map((h) => `HTTPS://${h}.example`).join(' ')}`,
      ['HTTPS://a.example', 'HTTPS://b.example', 'HTTPS://c.example', 'HTTPS://d.example', 'HTTPS://e.example'],
    ],
    ['a bare www address is no URL', 'x\n-- \nwww.firma.de', []],
  ])('URLs: %s', (_title, text, urls) => {
    expect(extractContactDetails(text).urls).toEqual(urls);
  });

  // An address needs a street with a house number followed by a postcode with a country prefix.
  // The two parts may be separated by a comma or a line feed, and the prefix may be joined to the
  // postcode by a hyphen or a blank. Requiring the prefix means that 'Hauptstrasse 5, 1234 Stadt'
  // gives nothing.
  it.each<[string, string, string[]]>([
    ['an accented street ends before the house number', 'x\n-- \nRue du Marché 4, L-1234 Ville', []],
    ['a street with a country prefix', 'x\n-- \nHauptstrasse 5, L-1234 Stadt', ['Hauptstrasse 5, L-1234 Stadt']],
    [
      'a street and its town on two lines',
      'x\n-- \nHauptstrasse 5\nL-1234 Luxembourg',
      ['Hauptstrasse 5\nL-1234 Luxembourg'],
    ],
    ['a postcode without a country prefix is no address', 'x\n-- \nHauptstrasse 5, 1234 Stadt', []],
    [
      'a blank between prefix and postcode and a letter after the number',
      'x\n-- \nLindenallee 12a, D 12345 Berlin',
      ['Lindenallee 12a, D 12345 Berlin'],
    ],
  ])('postal addresses: %s', (_title, text, addresses) => {
    expect(extractContactDetails(text).addresses).toEqual(addresses);
  });
});

describe('the position', () => {
  // The first line with a title word wins, so GÉRANT is taken before GESCHÄFTSFÜHRER, and runs of
  // blanks shrink to one. The e-mail row matters because "sales" in the address would otherwise
  // pass for a title. "Manager " and 83 more characters make 91, and the line after it has no
  // title word that could step in. In the twelve-line row the title is on the thirteenth non-empty
  // line.
  it.each<[string, string, string | undefined]>([
    ['a keyword after a blank', 'x\n-- \nAnna Alt\nManaging   Director', 'Managing Director'],
    ['a line of only an e-mail address is skipped', 'x\n-- \nsales@firma.example\nSales Manager', 'Sales Manager'],
    [
      'a line of 91 characters is skipped even with a keyword',
      `x\n-- \nManager ${'x'.repeat(83)}\nKein Titel`,
      undefined,
    ],
    [
      'lines starting with a digit, a plus or a web address are skipped',
      'x\n-- \n030 Manager\n+49 Manager\nhttps://x.example/manager\nCTO',
      'CTO',
    ],
    ['only the first twelve non-empty lines count', `x\n-- \n${'Zeile\n\n'.repeat(12)}Geschäftsführer`, undefined],
    ['a keyword inside a word does not count', 'x\n-- \nManagers\nSalesforce\nBerg Ingenieurbüro', undefined],
    ['upper-case umlauts and accents match', 'x\n-- \nGÉRANT\nGESCHÄFTSFÜHRER', 'GÉRANT'],
  ])('%s', (_title, text, position) => {
    expect(extractContactDetails(text).position).toBe(position);
  });

  // Tests the pattern alone, without the line filters of extractContactDetails. A title word must
  // end where the pattern's word ends: a colon after "Manager" is fine, a further letter as in
  // "Managers" is not.
  it.each<[string, boolean]>([
    ['Manager:', true],
    ['Managers', false],
    ['Dr.med Anna', true],
    ['Dr. med. Anna', false],
    ['Associée', true],
    ['Associé', false],
    ['Head of Sales', true],
    ['Vorstand', false],
  ])('the title pattern on %j is %s', (line, matches) => {
    // All rows share one pattern object. With a g or y flag, test() would resume from the
    // lastIndex of the row before, and the results would depend on the order of the rows.
    expect(JOB_TITLE_PATTERN.test(line)).toBe(matches);
  });
});

describe('signatureLink', () => {
  it.each<[string, string | null]>([
    ['https://firma.example/team', 'https://firma.example/team'],
    ['http://firma.example', 'http://firma.example'],
    ['www.firma.example', 'https://www.firma.example'],
    ['  WWW.firma.example ', 'https://WWW.firma.example'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['firma.example', null],
    ['', null],
  ])('%j opens as %j', (url, link) => {
    expect(signatureLink(url)).toBe(link);
  });
});
