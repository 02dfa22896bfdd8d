/**
 * What counts as an attachment, one rule for the header row and the opened
 * body. The body lists what the MIME parser lists; the row reads the server's
 * body structure the way the parser reads the parts, so the row's marker
 * means that the body lists an attachment. Inline resources (disposition
 * inline, or a Content-ID inside a multipart/related) are listed but earn no
 * marker.
 */
import type { MessageStructureObject } from 'imapflow';
import { PARSE_OPTIONS } from './mime';

/** A part as the parser lists it among the attachments. */
export interface ListedPart {
  disposition: string | null;
  related?: boolean;
}

/** Whether a listed part earns the row's attachment marker. */
export function marksAttachment(part: ListedPart): boolean {
  return part.disposition?.toLowerCase() !== 'inline' && part.related !== true;
}

function typeOf(node: MessageStructureObject): string {
  return node.type.toLowerCase();
}

function dispositionOf(node: MessageStructureObject): string | null {
  return node.disposition ? node.disposition.toLowerCase() : null;
}

// A delivery or feedback report carries the offending message as a part, which the parser then keeps as an attachment.
const REPORT_TYPES = new Set(['message/delivery-status', 'message/feedback-report']);

function hasReportPart(node: MessageStructureObject): boolean {
  if (typeOf(node) === 'message/rfc822') return false;
  return REPORT_TYPES.has(typeOf(node)) || (node.childNodes ?? []).some(hasReportPart);
}

interface Context {
  related: boolean;
  /** How deep inside forwarded messages the node is. */
  depth: number;
  /** Forwarded messages are attachments here (a report). */
  rfc822Attachments: boolean;
}

function isInlineMessage(node: MessageStructureObject, context: Context): boolean {
  if (typeOf(node) !== 'message/rfc822' || context.rfc822Attachments) return false;
  // The parser reads only a message sent as it is; base64 or quoted-printable makes it an attachment.
  const encoding = node.encoding?.toLowerCase();
  if (encoding === 'base64' || encoding === 'quoted-printable') return false;
  return (dispositionOf(node) ?? 'inline') === 'inline' && context.depth < PARSE_OPTIONS.maxRfc822NestingDepth;
}

function isInlineText(node: MessageStructureObject): boolean {
  return dispositionOf(node) !== 'attachment' && (typeOf(node) === 'text/plain' || typeOf(node) === 'text/html');
}

function collect(node: MessageStructureObject, context: Context, out: ListedPart[]): void {
  if (typeOf(node).startsWith('multipart/')) {
    const inner = { ...context, related: context.related || typeOf(node) === 'multipart/related' };
    for (const child of node.childNodes ?? []) collect(child, inner, out);
    return;
  }
  if (isInlineMessage(node, context)) {
    // A forwarded message is read like a message of its own: its own report rule, no related parts yet.
    const message = node.childNodes?.[0];
    if (message)
      collect(message, { related: false, depth: context.depth + 1, rfc822Attachments: hasReportPart(message) }, out);
    return;
  }
  if (isInlineText(node)) return;
  out.push({ disposition: dispositionOf(node), ...(context.related && node.id ? { related: true } : {}) });
}

/** The parts of a body structure that the parser lists as attachments, in its order. */
export function listedParts(structure: MessageStructureObject | undefined): ListedPart[] {
  const out: ListedPart[] = [];
  if (structure) collect(structure, { related: false, depth: 0, rfc822Attachments: hasReportPart(structure) }, out);
  return out;
}

/** True when the body would list an attachment that is not an inline resource. */
export function hasAttachmentPart(structure: MessageStructureObject | undefined): boolean {
  return listedParts(structure).some(marksAttachment);
}
