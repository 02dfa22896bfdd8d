/**
 * The demo's canned data: a small firm's owner with a work and a private
 * account, a morning's worth of mail and the organiser records around it.
 * Persons, firms and addresses are invented; the domains are reserved
 * example names. Times are counted back from the moment the data is made.
 */
import type {
  AccountView,
  AiTagMap,
  CalendarEvent,
  ChatContact,
  ChatMessage,
  Followup,
  LaterReply,
  MailBody,
  MailHeader,
  MailSummary,
  Todo,
  WritingSkill,
} from '../../bridge';

/**
 * The base unit for hoursAgo. Fractions work as well: 0.5 hours are 1,800,000 ms.
 */
const HOUR_MS = 3_600_000;
/**
 * A fixed 86,400,000 ms, not a calendar day, so an event placed across a clock change moves by an
 * hour in local time.
 */
const DAY_MS = 24 * HOUR_MS;
/**
 * Used for the length of the events: 30 minutes are 1,800,000 ms, 45 minutes are 2,700,000 ms.
 */
const MINUTE_MS = 60_000;

/**
 * Feeds the accounts, the recipients of the mails and the signature, so these agree. The letters
 * and previews spell the name out as plain text and need their own edit if it changes.
 */
const OWNER = {
  fullName: 'Lena Hartmann',
  firstName: 'Lena',
  work: 'lena.hartmann@nordlicht.example',
  private: 'lena.h@freemail.example',
};

/**
 * One object shared by the renewal mail's header, its body and the recipient of the sent reply.
 * The follow-up record takes its address from here too.
 */
const CUSTOMER = { name: 'Markus Weber', address: 'm.weber@brandt-logistik.example' };
/**
 * The address ties the chat contact to its messages: chat:listMessages compares contactEmail
 * exactly, so both must come from this constant.
 */
const PARTNER = { name: 'Sophie Keller', address: 'sophie.keller@alpenwerk.example' };
/**
 * This sender's mail has no entry in DEMO_BODIES, so opening it shows the preview as its text.
 */
const TRACKER = { name: 'Trackline', address: 'notifications@trackline.example' };
/**
 * The sender of mail 1004, which the answer-later entry and the second to-do also point to.
 */
const PRACTICE = { name: 'Dr. Claire Martin', address: 'c.martin@cabinet-martin.example' };
const CLOUD = { name: 'Nimbus Cloud', address: 'no-reply@nimbuscloud.example' };
const FRIEND = { name: 'Jonas Becker', address: 'jonas.becker@freemail.example' };
const CODE_HOST = { name: 'CodeHub', address: 'noreply@codehub.example' };
/**
 * Keep the address in lower case. The quarantine handlers lower-case what they are given before
 * comparing, so a mixed-case entry here could not be removed and could be added a second time.
 */
const SPAMMER = { name: 'Gewinnspiel-Team', address: 'gewinn@lucky-prize.example' };

/**
 * Shared by the header and the body, so the list and the opened mail show the same subject; the
 * sent reply puts "Re: " before it. It contains "Q3", which makes the demo's ai:tag answer legal
 * and high.
 */
const RENEWAL_SUBJECT = 'Contract renewal Q3 — decision needed by Friday';
/**
 * Holds neither "q3" nor "vertrag", so ai:tag gives this subject its default answer of other and
 * normal.
 */
const DISCOUNT_SUBJECT = 'Re: Volume Pricing für das zweite Halbjahr';
/**
 * Used by the header, the body and the answer-later entry. The to-do made from this mail carries a
 * shorter wording of its own.
 */
const DEMO_REQUEST_SUBJECT = 'Demande de démonstration de Tarvio pour notre cabinet';

/**
 * The ids are the accountId of the messages and the first half of the body and tag keys.
 * mail:fetchAll walks this list, so a message with an id not found here would not appear in its
 * answer. The order counts: signatures:get reads the signature of the first entry. The list is not
 * part of DemoData because nothing in it depends on the time.
 */
export const DEMO_ACCOUNTS: readonly AccountView[] = [
  {
    id: 'demo-1',
    label: 'Work',
    email: OWNER.work,
    user: OWNER.work,
    displayName: OWNER.fullName,
    imap: { host: 'mail.nordlicht.example', port: 993, secure: true },
    smtp: { host: 'mail.nordlicht.example', port: 465, secure: true },
    color: '#FFB800',
    signature: `<p>${OWNER.fullName} · Nordlicht Software · gesendet mit Tarvio</p>`,
    hasPassword: true,
    hasOAuth: false,
  },
  {
    id: 'demo-2',
    label: 'Personal',
    email: OWNER.private,
    user: OWNER.private,
    displayName: OWNER.firstName,
    imap: { host: 'imap.freemail.example', port: 993, secure: true },
    smtp: { host: 'smtp.freemail.example', port: 465, secure: true },
    color: '#3b82f6',
    hasPassword: true,
    hasOAuth: false,
  },
];

/**
 * The line breaks are part of the text, so the lines start at the margin; indentation would show
 * up in the mail. DEMO_SUMMARY repeats its facts: the threshold going from 300 to 250, the four
 * hours and the Friday 17:00 deadline, so change them together. The summary's 242 KB is the
 * attachment's size: 248000 / 1024 is about 242.
 */
const RENEWAL_LETTER = `Hallo Lena,

anbei der überarbeitete Verlängerungsvertrag für Q3. Gegenüber dem laufenden Vertrag haben wir zwei Punkte angepasst:

1. Die Rabattschwelle sinkt von 300 auf 250 Lizenzen.
2. Der Service-Level steigt auf 99,9 % Verfügbarkeit mit einer Reaktionszeit von vier Stunden.

Alle übrigen Konditionen bleiben unverändert. Damit wir die Verlängerung rechtzeitig einplanen können, bräuchten wir deine Entscheidung bis Freitag, 17:00 Uhr.

Viele Grüße
Markus Weber
Brandt Logistik`;

/**
 * The preview of mail 1002 repeats the opening as a separate string, so a change here has to be
 * made there too.
 */
const DISCOUNT_LETTER = `Hallo Lena,

danke für das Angebot. Wir sind mit dem Mengenrabatt einverstanden: 12 % ab 500 Lizenzen passen für uns, ebenso die jährliche Abrechnung.

Schick uns gern den angepassten Rahmenvertrag, dann unterschreiben wir noch diese Woche.

Beste Grüße
Sophie Keller
Alpenwerk`;

/**
 * The 45 minutes asked for here match the length of the second demo event.
 */
const DEMO_REQUEST_LETTER = `Bonjour Madame Hartmann,

notre cabinet médical cherche un logiciel de messagerie qui nous aide à trier les demandes des patients et les rendez-vous. Tarvio nous a été recommandé.

Serait-il possible d'organiser une démonstration de 45 minutes la semaine prochaine ? Nous sommes disponibles le mardi et le jeudi après-midi.

Bien cordialement,
Claire Martin`;

/** The three mails whose whole letter the demo holds, by `MessageKey`. */
export const DEMO_BODIES: Readonly<Record<string, MailBody>> = {
  'demo-1::1001': {
    ok: true,
    html: null,
    text: RENEWAL_LETTER,
    subject: RENEWAL_SUBJECT,
    from: CUSTOMER,
    to: [{ name: OWNER.fullName, address: OWNER.work }],
    attachments: [
      {
        index: 0,
        filename: 'Verlaengerungsvertrag_Q3_Brandt-Logistik.pdf',
        contentType: 'application/pdf',
        size: 248000,
      },
    ],
  },
  'demo-1::1002': {
    ok: true,
    html: null,
    text: DISCOUNT_LETTER,
    subject: DISCOUNT_SUBJECT,
    from: PARTNER,
    to: [{ name: OWNER.firstName, address: OWNER.work }],
    attachments: [],
  },
  'demo-1::1004': {
    ok: true,
    html: null,
    text: DEMO_REQUEST_LETTER,
    subject: DEMO_REQUEST_SUBJECT,
    from: PRACTICE,
    to: [{ address: OWNER.work }],
    attachments: [],
  },
};

/** The AI summary of the renewal mail. */
export const DEMO_SUMMARY: MailSummary = {
  tldr: 'Brandt Logistik schickt den überarbeiteten Q3-Vertrag und braucht bis Freitag eine Entscheidung.',
  points: [
    'Rabattschwelle sinkt von 300 auf 250 Lizenzen',
    'Neuer Service-Level: 99,9 % Verfügbarkeit, 4 h Reaktionszeit',
    'Alle übrigen Konditionen bleiben unverändert',
    'Vertrag als PDF im Anhang (242 KB)',
  ],
  action: 'Vertrag prüfen lassen und Markus kurz antworten.',
  deadline: 'Fr 29.05 · 17:00',
};

/**
 * Keys are the account id, "::" and the uid, as in DEMO_BODIES. Six of the eight inbox mails have
 * an entry; 2002 and 1006 have none, so a lookup must expect undefined.
 */
export const DEMO_TAGS: Readonly<AiTagMap> = {
  'demo-1::1001': { category: 'legal', priority: 'high', tags: ['Q3', 'Renewal', 'Deadline'] },
  'demo-1::1002': { category: 'sales', priority: 'normal', tags: ['Alpenwerk', 'Discount'] },
  'demo-1::1003': { category: 'notification', priority: 'low', tags: ['Trackline'] },
  'demo-1::1004': { category: 'sales', priority: 'high', tags: ['Demo', 'FR', 'Healthcare'] },
  'demo-1::1005': { category: 'invoice', priority: 'low', tags: ['Nimbus Cloud'] },
  'demo-2::2001': { category: 'personal', priority: 'normal', tags: ['Freunde'] },
};

/** The spam sender of mail 1006. */
export const DEMO_QUARANTINE: readonly string[] = [SPAMMER.address];

/** The canned texts of the AI requests. */
export const DEMO_AI_TEXTS = {
  draftReply: `Hallo Markus,

danke für den überarbeiteten Vertrag und die kurze Übersicht der Änderungen.

Die niedrigere Rabattschwelle und der neue Service-Level klingen gut. Wir lassen den Vertrag gerade prüfen; falls wir Rückfragen haben, rufe ich dich kurz an.

Unsere Entscheidung bekommst du spätestens am Freitag.

Viele Grüße
${OWNER.firstName}`,
  followUp: 'Hallo Markus, kurze Erinnerung: Hast du schon eine Rückmeldung zur Vertragsverlängerung Q3 für mich?',
  dailyBrief:
    'Heute wichtig: Entscheidung zur Q3-Verlängerung von Brandt Logistik bis Freitag, ein Demo-Termin für die Praxis Dr. Martin und ein offenes Nachfassen bei Markus Weber.',
  chat: 'Demo-Antwort: Die AI würde hier eine echte Antwort auf deinen Kontext liefern.',
  writeMail: `Hallo,\n\ndanke für deine Nachricht. Hier wäre der von der AI verfasste Text im gewählten Stil.\n\nBeste Grüße\n${OWNER.firstName}`,
  agentAnswer: 'Demo: Der Agent würde hier deine Mails durchsuchen, kategorisieren und aufräumen.',
  extractedTodo: 'Q3-Vertrag bis Freitag prüfen',
} as const;

/** The demo records whose times depend on when the data is made. */
export interface DemoData {
  /**
   * Handlers filter this array without sorting, so its order is the order of the answer. The inbox
   * mails run from newest to oldest.
   */
  messages: MailHeader[];
  /**
   * The handlers put a new to-do at the front, and replace the whole array on toggle, update and
   * remove, which is why the fields here are not readonly.
   */
  todos: Todo[];
  /**
   * New events are appended, so after an addition the order need not follow the start times.
   */
  events: CalendarEvent[];
  /**
   * Newest first; a record holds just the counterparty's address and a time, with no link to one
   * mail.
   */
  followups: Followup[];
  /**
   * An entry is identified by accountId, uid and folder together; later:remove needs all three to
   * match.
   */
  laterReplies: LaterReply[];
  /**
   * Lower-case addresses without duplicates: the add handler checks for the address before it
   * appends.
   */
  quarantine: string[];
  /**
   * Identified by email. Removing a contact leaves its messages in chatMessages.
   */
  chatContacts: ChatContact[];
  /**
   * Oldest first, with sent messages appended at the end.
   */
  chatMessages: ChatMessage[];
  skills: WritingSkill[];
}

/** Makes the demo's headers and organiser lists, timed back from `now` (ms). */
export function createDemoData(now: number): DemoData {
  // Gives an ISO string in UTC. With now at noon UTC, hoursAgo(26) is 10:00 UTC on the day before.
  // A now that is NaN makes toISOString throw a RangeError.
  const hoursAgo = (hours: number) => new Date(now - hours * HOUR_MS).toISOString();
  // Takes milliseconds, unlike hoursAgo: later(2 * DAY_MS) is now plus 172,800,000 ms.
  const later = (ms: number) => new Date(now + ms).toISOString();
  // The IMAP flag of a read mail; the doubled backslash is a single one in the string. The read
  // mails share this one array, so changing the flags of one in place would change the others.
  // Unread mails have an empty array of their own.
  const seen = ['\\Seen'];

  // A uid must be unique within its account across folders, because the demo looks up a body by
  // account and uid alone; the sent mail therefore has its own number, 1007. The ages lie on both
  // sides of a 24-hour window: six inbox mails are 1 to 20 hours old, two are 26 and 48.
  const messages: MailHeader[] = [
    {
      accountId: 'demo-1',
      uid: 1001,
      folder: 'inbox',
      from: CUSTOMER,
      to: [{ name: OWNER.fullName, address: OWNER.work }],
      subject: RENEWAL_SUBJECT,
      date: hoursAgo(1),
      flags: [],
      preview:
        'Hallo Lena, anbei der überarbeitete Verlängerungsvertrag für Q3. Wir bräuchten deine Entscheidung bis Freitag...',
      hasAttachments: true,
    },
    {
      accountId: 'demo-1',
      uid: 1002,
      folder: 'inbox',
      from: PARTNER,
      to: [{ name: OWNER.firstName, address: OWNER.work }],
      subject: DISCOUNT_SUBJECT,
      date: hoursAgo(3),
      flags: seen,
      preview:
        'Hallo Lena, danke für das Angebot. Wir sind mit dem Mengenrabatt einverstanden: 12 % ab 500 Lizenzen...',
      hasAttachments: false,
    },
    {
      accountId: 'demo-1',
      uid: 1003,
      folder: 'inbox',
      from: TRACKER,
      to: [{ address: OWNER.work }],
      subject: '[NL-482] 3 neue Kommentare zu „Export bricht bei großen Dateien ab“',
      date: hoursAgo(5),
      flags: seen,
      preview:
        'Tom Richter und 2 weitere haben NL-482 kommentiert. Zuletzt: „Mit dem Patch von gestern läuft der Export durch."',
      hasAttachments: false,
    },
    {
      accountId: 'demo-1',
      uid: 1004,
      folder: 'inbox',
      from: PRACTICE,
      to: [{ address: OWNER.work }],
      subject: DEMO_REQUEST_SUBJECT,
      date: hoursAgo(8),
      flags: [],
      preview:
        'Bonjour Madame Hartmann, notre cabinet médical cherche un logiciel de messagerie. Serait-il possible d’organiser une démonstration...',
      hasAttachments: false,
    },
    {
      accountId: 'demo-1',
      uid: 1005,
      folder: 'inbox',
      from: CLOUD,
      to: [{ address: OWNER.work }],
      subject: 'Ihre Monatsrechnung ist verfügbar',
      date: hoursAgo(14),
      flags: seen,
      preview: 'Guten Tag, Ihre Rechnung für den vergangenen Monat steht im Kundenportal zum Download bereit...',
      hasAttachments: false,
    },
    {
      accountId: 'demo-2',
      uid: 2001,
      folder: 'inbox',
      from: FRIEND,
      to: [{ address: OWNER.private }],
      subject: 'Weinabend am Samstag?',
      date: hoursAgo(20),
      flags: [],
      preview: 'Hey Lena, wir machen Samstag einen kleinen Weinabend bei uns. Hast du Lust? Bring gern jemanden mit...',
      hasAttachments: false,
    },
    {
      accountId: 'demo-2',
      uid: 2002,
      folder: 'inbox',
      from: CODE_HOST,
      to: [{ address: OWNER.private }],
      subject: '[lena/dotfiles] Pull request #12 awaits your review',
      date: hoursAgo(26),
      flags: seen,
      preview: 'jonasb requested your review on #12 "Add tmux config". 2 files changed...',
      hasAttachments: false,
    },
    {
      accountId: 'demo-1',
      uid: 1006,
      folder: 'inbox',
      from: SPAMMER,
      to: [{ address: OWNER.work }],
      subject: 'Sie haben gewonnen!!! Klicken Sie HIER',
      date: hoursAgo(48),
      flags: [],
      preview:
        'Herzlichen Glückwunsch! Sie wurden als Gewinner ausgewählt. Klicken Sie jetzt, um Ihren Preis abzuholen...',
      hasAttachments: false,
    },
    {
      accountId: 'demo-1',
      uid: 1007,
      folder: 'sent',
      from: { name: OWNER.fullName, address: OWNER.work },
      to: [CUSTOMER],
      subject: `Re: ${RENEWAL_SUBJECT}`,
      date: hoursAgo(0.5),
      flags: seen,
      preview: 'Hallo Markus, danke, wir schauen uns den Vertrag an und melden uns bis Freitag...',
      hasAttachments: false,
    },
  ];

  // Used for both createdAt and updatedAt, so the two skills start out as never edited.
  const installedAt = new Date(now).toISOString();
  // Kept as a number so that the end can be counted from it: the event starts 86,400,000 ms after
  // now and ends 1,800,000 ms later.
  const e1Start = now + DAY_MS;
  // Four days are 345,600,000 ms, so the event begins at the same UTC time of day as now.
  const e2Start = now + 4 * DAY_MS;

  // The sources of the to-dos and the answer-later entry name mails by account, uid and folder, so
  // they must match the messages above. The quarantine list is spread into a new array because the
  // handlers push into it. New records get ids such as "t" plus a time in ms, which stay clear of
  // "t1" under a real clock; a test clock at 0 would make "t1" as its first id.
  return {
    messages,
    todos: [
      {
        id: 't1',
        text: 'Verlängerungsvertrag von der Rechtsabteilung prüfen lassen',
        done: false,
        createdAt: hoursAgo(1),
        dueDate: later(2 * DAY_MS),
        source: { accountId: 'demo-1', uid: 1001, folder: 'inbox', subject: 'Contract renewal Q3' },
      },
      {
        id: 't2',
        text: 'Praxis Dr. Martin einen Termin für die Demo vorschlagen',
        done: false,
        createdAt: hoursAgo(8),
        source: { accountId: 'demo-1', uid: 1004, folder: 'inbox', subject: 'Demande de démonstration' },
      },
      { id: 't3', text: 'Nimbus-Cloud-Rechnung verbuchen', done: true, createdAt: hoursAgo(14) },
    ],
    events: [
      {
        id: 'e1',
        title: 'Vertragsgespräch Brandt Logistik',
        start: new Date(e1Start).toISOString(),
        end: new Date(e1Start + 30 * MINUTE_MS).toISOString(),
      },
      {
        id: 'e2',
        title: 'Tarvio-Demo für Cabinet Martin',
        start: new Date(e2Start).toISOString(),
        end: new Date(e2Start + 45 * MINUTE_MS).toISOString(),
      },
    ],
    followups: [{ counterparty: CUSTOMER.address, at: hoursAgo(0.5) }],
    laterReplies: [
      {
        accountId: 'demo-1',
        uid: 1004,
        folder: 'inbox',
        subject: DEMO_REQUEST_SUBJECT,
        fromName: PRACTICE.name,
        fromAddress: PRACTICE.address,
        at: hoursAgo(2),
      },
    ],
    quarantine: [...DEMO_QUARANTINE],
    chatContacts: [
      {
        email: PARTNER.address,
        name: PARTNER.name,
        publicKey: 'uptg-gbvssk-3',
        myAccountId: 'demo-1',
        status: 'connected',
        createdAt: hoursAgo(48),
      },
    ],
    chatMessages: [
      {
        id: 'c1',
        contactEmail: PARTNER.address,
        fromMe: false,
        ts: hoursAgo(2),
        text: 'kurz übers Volume Pricing? 5 min?',
        myAccountId: 'demo-1',
      },
      {
        id: 'c2',
        contactEmail: PARTNER.address,
        fromMe: true,
        ts: hoursAgo(1.5),
        text: 'klar, gleich nach dem standup',
        myAccountId: 'demo-1',
      },
    ],
    skills: [
      {
        id: 's-demo-1',
        name: 'Kurz & direkt',
        description: 'Knappe, klare Mails ohne Floskeln',
        instruction:
          'Schreibe sehr knapp und direkt. Max 4 Sätze, keine Floskeln, klare Bitte oder Aussage. Freundlich aber effizient.',
        createdAt: installedAt,
        updatedAt: installedAt,
      },
      {
        id: 's-demo-2',
        name: 'Formell & höflich',
        description: 'Gehobener, formeller Ton',
        instruction:
          'Schreibe in einem formellen, höflichen Ton mit vollständiger Anrede und Grußformel. Gehobenes Vokabular, vollständige Sätze.',
        createdAt: installedAt,
        updatedAt: installedAt,
      },
    ],
  };
}
