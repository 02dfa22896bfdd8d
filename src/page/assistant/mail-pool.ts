/** The mail pool the chat hands the assistant with each request: the newest loaded headers as pool entries. */
import type { AccountView, MailHeader, PoolMail } from '../../bridge';

const POOL_SIZE = 300;

/** The first 300 headers (the shell's list is newest first, across all accounts and folder kinds) as pool entries. */
export function buildMailPool(
  messages: readonly MailHeader[],
  accounts: readonly Pick<AccountView, 'id' | 'email'>[],
): PoolMail[] {
  const emails = new Map(accounts.map((account) => [account.id, account.email]));
  return messages.slice(0, POOL_SIZE).map((header) => {
    const mail: PoolMail = {
      key: `${header.accountId}::${header.uid}::${header.folder}`,
      accountId: header.accountId,
      uid: header.uid,
      folder: header.folder,
      subject: header.subject,
      date: header.date,
      seen: header.flags.includes('\\Seen'),
    };
    const email = emails.get(header.accountId);
    if (email !== undefined) mail.email = email;
    if (header.from.name !== undefined) mail.fromName = header.from.name;
    if (header.from.address !== undefined) mail.fromAddress = header.from.address;
    return mail;
  });
}
