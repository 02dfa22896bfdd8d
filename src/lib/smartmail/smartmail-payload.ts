/**
 * What one SmartMail mail carries: a JSON payload, armoured between a begin
 * and an end line as one base64 line, below the human text of the mail.
 */
import type { ChatCiphertext } from './smartmail-cipher';

export const PAYLOAD_BEGIN = '-----BEGIN SMARTMAIL PAYLOAD-----';
export const PAYLOAD_END = '-----END SMARTMAIL PAYLOAD-----';

/** An invitation or an acceptance: who writes and the key to write back to. */
export interface KeyPayload {
  type: 'invite' | 'accept';
  fromEmail: string;
  /** Left out when the account has no display name. */
  fromName?: string;
  publicKey: string;
}

/** One chat message, encrypted for the recipient. */
export interface MessagePayload {
  type: 'msg';
  id: string;
  ts: string;
  body: ChatCiphertext;
}

export type SmartMailPayload = KeyPayload | MessagePayload;

/** The payload as compact JSON in base64 on one line, however long, between the begin and end lines. */
export function packPayload(payload: SmartMailPayload): string {
  const line = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64');
  return `${PAYLOAD_BEGIN}\n${line}\n${PAYLOAD_END}`;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The payload of a mail's text body, parsed but not checked, or undefined
 * when the body holds none: no begin or end line, the end before the begin,
 * or text between them that is not base64 of UTF-8 JSON. Never throws.
 */
export function extractPayload(bodyText: string): unknown {
  if (typeof bodyText !== 'string') return undefined;
  const begin = bodyText.indexOf(PAYLOAD_BEGIN);
  const end = bodyText.indexOf(PAYLOAD_END);
  if (begin < 0 || end < 0) return undefined;
  const from = begin + PAYLOAD_BEGIN.length;
  if (end < from) return undefined;
  // Mail programs and relays may have broken the long line; white space inside is no part of the base64.
  const encoded = bodyText.slice(from, end).replace(/\s+/g, '');
  if (!BASE64.test(encoded) || encoded.length % 4 === 1) return undefined;
  try {
    return JSON.parse(STRICT_UTF8.decode(Buffer.from(encoded, 'base64')));
  } catch {
    return undefined;
  }
}
