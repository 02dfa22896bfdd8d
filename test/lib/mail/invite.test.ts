// The invitation's iCalendar text, its escaping and times, and the fixed English text and HTML bodies.
import { describe, expect, it } from 'vitest';
import {
  buildIcs,
  escapeAttr,
  escapeHtml,
  icsDate,
  icsEscape,
  inviteHtml,
  inviteIcs,
  inviteText,
  settleInvite,
} from '../../../src/lib/mail/invite';
import type { InviteRequest } from '../../../src/bridge';
import ICAL from 'ical.js';

// Checks the invitation builders as plain functions, without a mail server: the iCalendar text,
// the plain text body and the HTML body. A request first goes through settleInvite, which fills
// defaults and drops empty texts, and the settled result feeds inviteIcs, inviteText and
// inviteHtml; buildIcs is also called directly with its raw fields. The zone is fixed to UTC
// because the text body prints local times, and 08:30Z is expected as 8:30 AM. The last group
// reads the result back with ical.js, so quoting is judged by a parser and not just by string
// comparison.
process.env.TZ = 'UTC';

/**
 * The half second is deliberate input: DTSTAMP is expected as 20250301T100000Z, without it.
 */
const NOW = new Date('2025-03-01T10:00:00.500Z');
const ACCOUNT = { email: 'eva@example.test', displayName: 'Eva Berg' };
const BASE: InviteRequest = {
  to: 'max@x.test',
  title: 'Review',
  start: '2025-03-03T08:30:00.000Z',
  end: '2025-03-03T09:30:00.000Z',
};

describe('icsDate', () => {
  // 09:30:45 at +01:00 becomes 08:30:45Z. The last row shows cutting, not rounding: 23:59:59.999
  // stays in 2025.
  it.each([
    ['an ISO time in UTC', '2025-03-03T08:30:00.000Z', '20250303T083000Z'],
    ['an offset is turned into UTC', '2025-03-03T09:30:45+01:00', '20250303T083045Z'],
    ['milliseconds are dropped', '2025-12-31T23:59:59.999Z', '20251231T235959Z'],
  ])('%s', (_title, iso, expected) => {
    expect(icsDate(iso)).toBe(expected);
  });

  it('refuses a time that does not parse', () => {
    expect(() => icsDate('next tuesday')).toThrow('Invalid date: next tuesday');
  });
});

describe('escaping', () => {
  // In the first row a\;b has to become a\\\;b: the backslash is doubled, then the semicolon gets
  // its own. In the other order the backslash added for the semicolon would be doubled as well,
  // giving four.
  it.each([
    ['backslash first, so the added ones stay single', 'a\\;b', 'a\\\\\\;b'],
    ['semicolon and comma', 'Q1; budget, plan', 'Q1\\; budget\\, plan'],
    ['line feeds', 'one\ntwo', 'one\\ntwo'],
    ['a CR counts as a line feed and adds no content line', 'one\r\ntwo\rthree', 'one\\ntwo\\nthree'],
  ])('icsEscape: %s', (_title, value, expected) => {
    expect(icsEscape(value)).toBe(expected);
  });

  it('escapeHtml and escapeAttr', () => {
    // escapeHtml leaves the apostrophe alone, while escapeAttr also encodes it, so a value fits an
    // attribute in either kind of quotes.
    expect(escapeHtml(`<a href="x">&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&amp;'&lt;/a&gt;");
    expect(escapeAttr(`"'&`)).toBe('&quot;&#39;&amp;');
  });
});

describe('buildIcs', () => {
  it('writes every line in order, joined by CRLF with none at the end', () => {
    const ics = buildIcs(
      {
        organizerEmail: 'eva@example.test',
        organizerName: 'Berg, Eva',
        attendeeEmail: 'max@x.test',
        attendeeName: 'Max; M.',
        uid: '1@tarvio.invalid',
        title: 'Plan, Q1; final',
        description: 'line one\nline two',
        location: 'Room 1',
        start: BASE.start,
        end: BASE.end,
      },
      NOW,
    );
    // Text values such as SUMMARY escape commas and semicolons with a backslash, but the CN
    // parameters carry them bare inside double quotes. The two forms are not interchangeable.
    expect(ics.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'PRODID:-//Tarvio//EN',
      'VERSION:2.0',
      'METHOD:REQUEST',
      'BEGIN:VEVENT',
      'UID:1@tarvio.invalid',
      'DTSTAMP:20250301T100000Z',
      'DTSTART:20250303T083000Z',
      'DTEND:20250303T093000Z',
      'SUMMARY:Plan\\, Q1\\; final',
      'DESCRIPTION:line one\\nline two',
      'LOCATION:Room 1',
      'ORGANIZER;CN="Berg, Eva":mailto:eva@example.test',
      'ATTENDEE;CN="Max; M.";ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:max@x.test',
      'STATUS:CONFIRMED',
      'SEQUENCE:0',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    expect(ics.endsWith('\r\n')).toBe(false);
  });

  it('leaves out empty description and location; the unescaped values cannot add lines', () => {
    const ics = buildIcs(
      {
        organizerEmail: 'eva@example.test\r\nX-EVIL:1',
        organizerName: 'Eva',
        attendeeEmail: 'max@x.test',
        attendeeName: 'max@x.test',
        uid: 'u\r\nATTACH:http://evil.test',
        title: 'T',
        start: BASE.start,
        end: BASE.end,
      },
      NOW,
    );
    // Keeps what stands before the first colon or semicolon, so an ORGANIZER line with parameters
    // still counts as ORGANIZER.
    const names = ics.split('\r\n').map((l) => l.split(/[:;]/)[0]);
    expect(names).not.toContain('DESCRIPTION');
    expect(names).not.toContain('LOCATION');
    expect(names).not.toContain('ATTACH');
    expect(names).not.toContain('X-EVIL');
    // The full event above has 18 lines; without DESCRIPTION and LOCATION 16 remain. The count
    // also catches an injected line under a name not listed here.
    expect(names).toHaveLength(16);
  });
});

describe('the invitation from an account', () => {
  it('the meet link is the location and the only place in text and HTML', () => {
    // Both a link and a room are given, to show that the link wins and the room is shown nowhere.
    const invite = settleInvite(
      { ...BASE, meetLink: 'https://meet.example.test/abc', location: 'Room 1' },
      NOW.getTime(),
    );
    expect(inviteIcs(ACCOUNT, invite, NOW)).toContain('\r\nLOCATION:https://meet.example.test/abc\r\n');
    const text = inviteText(ACCOUNT, invite);
    expect(text).toContain('\n\nJoin via Google Meet:\nhttps://meet.example.test/abc\n');
    expect(text).not.toContain('Location:');
    const html = inviteHtml(ACCOUNT, invite);
    expect(html).toContain('>Meet<');
    expect(html).toContain('<a href="https://meet.example.test/abc">https://meet.example.test/abc</a>');
    expect(html).not.toContain('>Where<');
  });

  it('fills the defaults and treats empty texts as absent', () => {
    // The second argument stands in for the clock and becomes the front part of the default uid,
    // here 1234.
    const invite = settleInvite(
      { ...BASE, uid: '', toName: '', meetLink: '', location: '', description: '', subject: '' },
      1234,
    );
    // toEqual treats a key set to undefined like a missing one, so this accepts either form but
    // fails if an empty string survives.
    expect(invite).toEqual({
      ...BASE,
      uid: '1234@tarvio.app',
      subject: 'Meeting: Review',
      toName: undefined,
      meetLink: undefined,
      location: undefined,
      description: undefined,
    });
    // Without a display name, the organizer's CN falls back to the email address, and the
    // attendee's does the same without toName.
    expect(inviteIcs({ email: 'eva@example.test' }, invite, NOW)).toContain(
      '\r\nORGANIZER;CN="eva@example.test":mailto:eva@example.test\r\nATTENDEE;CN="max@x.test";',
    );
  });

  it('writes the whole text body', () => {
    // The greeting takes the first word of toName, so Max Muster becomes Max. The sign-off,
    // lacking a display name, takes the part of the address before the @.
    const invite = settleInvite({ ...BASE, toName: 'Max Muster', location: 'Room 1', description: 'Bring\nslides' });
    expect(inviteText({ email: 'eva@example.test' }, invite)).toBe(
      "Hi Max,\n\nI'd like to confirm our meeting:\n\nReview\nMonday, March 3, 2025 at 8:30 AM – 9:30 AM\n\nLocation: Room 1\n" +
        '\n\nDetails:\nBring\nslides\n\nThe calendar invite (.ics) is attached so you can add it directly to your calendar.\n\nBest regards,\neva',
    );
  });

  it('greets "Hi," without a name', () => {
    expect(inviteText(ACCOUNT, settleInvite(BASE)).startsWith("Hi,\n\nI'd like")).toBe(true);
    expect(inviteHtml(ACCOUNT, settleInvite(BASE))).toContain('<p>Hi,</p>');
  });

  it('escapes markup from the request and the account in the HTML', () => {
    const invite = settleInvite({
      ...BASE,
      toName: '<img src=x onerror=alert(1)> Evil',
      title: '<b>T</b>',
      location: 'A & B',
      description: '<script>x</script>\nline 2',
    });
    const html = inviteHtml({ email: 'e@x.test', displayName: '<i>Eva</i>' }, invite);
    // The name is cut at its first blank before it is escaped, which leaves only the <img part in
    // the greeting.
    expect(html).toContain('<p>Hi &lt;img,</p>');
    expect(html).toContain('&lt;b&gt;T&lt;/b&gt;');
    expect(html).toContain('>Where<');
    expect(html).toContain('A &amp; B');
    expect(html).toContain('<p>&lt;script&gt;x&lt;/script&gt;<br>line 2</p>');
    expect(html).toContain('Best regards,<br>&lt;i&gt;Eva&lt;/i&gt;');
    // The word boundary lets the template's own <br> pass, since b is followed by another letter
    // there.
    expect(html).not.toMatch(/<(img|script|b|i)\b/);
  });

  it('escapes a link that tries to leave its attribute', () => {
    const html = inviteHtml(ACCOUNT, settleInvite({ ...BASE, meetLink: `https://x.test/" onclick='a'` }));
    expect(html).toContain(`href="https://x.test/&quot; onclick=&#39;a&#39;"`);
  });
});

describe('names in parameters, read back by a real iCalendar parser', () => {
  // Each name aims at one delimiter: a colon ends the parameters, a semicolon starts the next one,
  // a double quote closes the quoting and a line feed ends the content line.
  it.each([
    ['Sales: Team, EU', 'Sales: Team, EU'],
    ['Max; M.', 'Max; M.'],
    ['Say "hi" ^_^', 'Say "hi" ^_^'],
    ['Two\nlines', 'Two\nlines'],
  ])('the name %j reads back whole, and the address stays the value', (name, expected) => {
    const ics = buildIcs(
      {
        organizerEmail: 'eva@example.test',
        organizerName: name,
        attendeeEmail: 'max@x.test',
        attendeeName: name,
        uid: 'u1',
        title: 'T',
        start: BASE.start,
        end: BASE.end,
      },
      NOW,
    );
    const event = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent');
    for (const property of ['organizer', 'attendee']) {
      const read = event?.getFirstProperty(property);
      expect(read?.getParameter('cn')).toBe(expected);
      // A name that broke out of its parameter would shift the start of the value, so the address
      // is checked as well as the name.
      expect(read?.getFirstValue()).toMatch(/^mailto:(eva@example|max@x)\.test$/);
    }
  });
});
