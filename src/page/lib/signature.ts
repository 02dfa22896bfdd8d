/**
 * Contact details read out of a mail's signature: the signature block, its
 * phone numbers, web addresses, postal addresses and job title. Pure text
 * work over the plain text of a received mail.
 */

/** What a signature gave: phones (at most 3), URLs (at most 5), postal addresses (at most 2) and a job title. */
export interface ContactDetails {
  phones: string[];
  urls: string[];
  addresses: string[];
  position?: string;
}

const MAX_PHONES = 3;
const MAX_URLS = 5;
const MAX_ADDRESSES = 2;
const MAX_BLOCK_CHARS = 1500;
const FALLBACK_LINES = 20;
const POSITION_LINES = 12;
const MAX_POSITION_LINE = 90;

const CLOSING_PHRASES = [
  'Best regards',
  'Kind regards',
  'Best,',
  'Regards,',
  'Yours sincerely',
  'Sincerely',
  'Mit freundlichen Grüßen',
  'Mit besten Grüßen',
  'Beste Grüße',
  'Viele Grüße',
  'Bien cordialement',
  'Cordialement',
  'Bien à vous',
  'Avec mes salutations',
  'Salutations',
];

/** The job-title words in English, German and French; each matches as a whole word, ignoring case. */
export const JOB_TITLE_KEYWORDS: readonly string[] = [
  'ceo',
  'cto',
  'cfo',
  'coo',
  'cmo',
  'cio',
  'founder',
  'co-founder',
  'cofounder',
  'fondateur',
  'cofondateur',
  'co-fondateur',
  'gründer',
  'gruender',
  'mitgründer',
  'director',
  'directeur',
  'directrice',
  'geschäftsführer',
  'geschaeftsfuehrer',
  'gérant',
  'gerant',
  'manager',
  'managerin',
  'responsable',
  'leiter',
  'leiterin',
  'leitung',
  'head of',
  'chef de',
  'chef d',
  'verantwortlich',
  'president',
  'président',
  'praesident',
  'präsident',
  'vice-president',
  'partner',
  'associé',
  'assoziierter',
  'consultant',
  'consultante',
  'berater',
  'beraterin',
  'consulting',
  'engineer',
  'ingénieur',
  'ingenieur',
  'ingenieure',
  'ingénieure',
  'developer',
  'développeur',
  'entwickler',
  'entwicklerin',
  'designer',
  'designerin',
  'designeur',
  'sales',
  'vertrieb',
  'commercial',
  'commerciale',
  'account',
  'business development',
  'marketing',
  'communication',
  'kommunikation',
  'product owner',
  'product manager',
  'project manager',
  'chef de projet',
  'projektleiter',
  'projektleiterin',
  'analyst',
  'analyste',
  'advisor',
  'advisory',
  'conseiller',
  'conseillère',
  'beraterin',
  'architect',
  'architecte',
  'architektin',
  'lawyer',
  'avocat',
  'avocate',
  'anwalt',
  'anwältin',
  'notar',
  'notarin',
  'notaire',
  'assistant',
  'assistante',
  'assistentin',
  'office',
  'secretary',
  'secrétaire',
  'sekretär',
  'sekretärin',
  'receptionist',
  'réceptionniste',
  'rezeption',
  'editor',
  'éditeur',
  'redakteur',
  'redakteurin',
  'editorial',
  'doctor',
  'docteur',
  'dr.',
  'doktor',
  'professor',
  'professeur',
  'chef',
  'küchenchef',
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// \b is the ASCII word boundary here, so "Associé" at a line's end does not match but "Associée" does.
export const JOB_TITLE_PATTERN = new RegExp(
  `(?:^|(?<=\\s))(?:${JOB_TITLE_KEYWORDS.map(escapeRegExp).join('|')})\\b`,
  'i',
);

const DELIMITER = /\n-- ?\n(?=[\s\S])/;
const CLOSING = new RegExp(`\\n(?:${CLOSING_PHRASES.map(escapeRegExp).join('|')})[,.]?\\s*\\n`, 'i');

const LABELLED_PHONE = /(?:T[eé]l\.?|Phone|Mobile|Mobil|Telefon|Fon|GSM|[TM]\.)[\s:.]*([+\d][\d\s\-()./]{7,})/gi;
const INTERNATIONAL_PHONE =
  /(?:^|(?<=[\s>(]))\+\d{1,3}[\s\-.]?\(?\d{1,4}\)?[\s\-.]?\d{2,4}[\s\-.]?\d{2,4}[\s\-.]?\d{0,4}\b/g;
const WEB_ADDRESS = /https?:\/\/[^\s<>"']+/gi;
const POSTAL_ADDRESS = /[A-ZÄÖÜ][A-Za-zäöüÄÖÜß. ]+\s\d+[a-z]?,?\s*[A-Z]{1,2}[- ]?\d{4,5}\s+[A-ZÄÖÜ][A-Za-zäöüÄÖÜß. ]+/g;
const BARE_EMAIL_LINE = /^[\w.+-]+@[\w.-]+$/;

// The line that introduces a quoted mail in a reply, as mail programs write it in German, English and French.
const QUOTE_HEADERS: readonly RegExp[] = [
  /^on .+ wrote:$/i,
  /^am .+ schrieb /i,
  /^le .+ a écrit/i,
  /^-{2,}\s*(?:original message|ursprüngliche nachricht|message d'origine)/i,
];

/**
 * The text without the quoted mail of a reply: everything from the first
 * quote header line on, and every line that starts with ">". A reply quotes
 * the user's own signature and other people's, which are not the sender's.
 */
export function withoutQuotedReply(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const cut = lines.findIndex((line) => QUOTE_HEADERS.some((header) => header.test(line.trim())));
  return (cut < 0 ? lines : lines.slice(0, cut)).filter((line) => !line.startsWith('>')).join('\n');
}

/**
 * The signature block of a mail's plain text: what follows the first "-- "
 * line, else the text from the first closing phrase that stands alone on its
 * line (both cut to 1,500 characters), else the last 20 lines.
 */
export function extractSignatureBlock(text: string): string {
  const normal = text.replace(/\r\n/g, '\n');
  const delimiter = DELIMITER.exec(normal);
  if (delimiter) return normal.slice(delimiter.index + delimiter[0].length).slice(0, MAX_BLOCK_CHARS);
  const closing = CLOSING.exec(normal);
  if (closing) return normal.slice(closing.index).slice(0, MAX_BLOCK_CHARS);
  return normal.split('\n').slice(-FALLBACK_LINES).join('\n');
}

function tidy(number: string): string {
  return number.replace(/\s{2,}/g, ' ').trim();
}

function digitCount(text: string): number {
  return (text.match(/\d/g) ?? []).length;
}

function uniqueFirst(texts: Iterable<string>, max: number): string[] {
  return [...new Set(texts)].slice(0, max);
}

function phonesIn(block: string): string[] {
  const labelled = [...block.matchAll(LABELLED_PHONE)].map((m) => tidy(m[1] ?? '')).filter((n) => digitCount(n) >= 7);
  const international = [...block.matchAll(INTERNATIONAL_PHONE)]
    .map((m) => tidy(m[0]))
    .filter((n) => digitCount(n) >= 9 && digitCount(n) <= 15);
  return uniqueFirst([...labelled, ...international], MAX_PHONES);
}

function urlsIn(block: string): string[] {
  const found = [...block.matchAll(WEB_ADDRESS)].map((m) => m[0]).filter((url) => !url.includes('unsubscribe'));
  return uniqueFirst(found, MAX_URLS);
}

function addressesIn(block: string): string[] {
  return uniqueFirst(
    [...block.matchAll(POSTAL_ADDRESS)].map((m) => m[0]),
    MAX_ADDRESSES,
  );
}

function positionIn(block: string): string | undefined {
  const lines = block
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, POSITION_LINES);
  const title = lines.find(
    (line) =>
      !/^[+\d]/.test(line) &&
      !/^https?:\/\//.test(line) &&
      !BARE_EMAIL_LINE.test(line) &&
      line.length <= MAX_POSITION_LINE &&
      JOB_TITLE_PATTERN.test(line),
  );
  return title?.replace(/\s+/g, ' ').trim();
}

/**
 * The phones, web addresses, postal addresses and job title in the signature
 * block of a mail's plain text; a quoted mail below it does not count.
 */
export function extractContactDetails(text: string): ContactDetails {
  const block = extractSignatureBlock(withoutQuotedReply(text));
  const details: ContactDetails = { phones: phonesIn(block), urls: urlsIn(block), addresses: addressesIn(block) };
  const position = positionIn(block);
  if (position !== undefined) details.position = position;
  return details;
}

/**
 * The address to open for a web address read from a signature or typed into
 * a card: http and https as they are, a bare "www." address with "https://"
 * in front, and null for anything else, which is shown as text only.
 * Signatures come from strangers' mail.
 */
export function signatureLink(url: string): string | null {
  const text = url.trim();
  const candidate = /^www\./i.test(text) ? `https://${text}` : text;
  let parsed: URL;
  try {
    parsed = new URL(candidate);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return candidate;
}
