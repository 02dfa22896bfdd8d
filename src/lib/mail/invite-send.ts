/**
 * Sending a meeting invitation: the English bodies and an iCalendar REQUEST
 * as the calendar part, then the Sent copy without that part.
 */
import type { InviteRequest } from '../../bridge';
import { getAccount } from '../../store';
import { inviteHtml, inviteIcs, inviteText, settleInvite } from './invite';
import { stripLineBreaks } from './mail-headers';
import { ACCOUNT_NOT_FOUND } from '../common/account-texts';
import { appendSentCopy, sendOverNewTransport, type SendResult } from './mail-send';
import { smtpAutoSavesSent } from './sent-copy';

/**
 * Sends the invitation from the account. Answers "Account not found" as a
 * result; SMTP failures (and an unparsable start or end) are thrown.
 */
export async function sendInviteService(accountId: string, request: InviteRequest): Promise<SendResult> {
  const account = getAccount(accountId);
  if (!account) return { ok: false, error: ACCOUNT_NOT_FOUND };
  const invite = settleInvite(request);
  const ics = inviteIcs(account, invite);
  const text = inviteText(account, invite);
  const html = inviteHtml(account, invite);
  const to = stripLineBreaks(invite.to);
  const subject = stripLineBreaks(invite.subject);
  const messageId = await sendOverNewTransport(account, {
    to,
    subject,
    text,
    html,
    icalEvent: { method: 'REQUEST', filename: 'invite.ics', content: ics },
  });
  if (!smtpAutoSavesSent(account.smtp.host)) {
    // The invitation counts as sent whatever happens to its copy.
    await appendSentCopy(account, { to, subject, text, html }, messageId).catch(() => undefined);
  }
  return { ok: true, messageId };
}
