/**
 * The encrypted-mail unlock in the reader: the unlock card in place of the
 * body until the block is decrypted, then the marker line and the plain text
 * with the in-mail search marked. Texts are fixed German in every language.
 */
import type { AccountView, MailBody, MailHeader } from '../../bridge';
import { useVaultUnlock } from '../vault/useVaultUnlock';
import { VaultDecryptedMarker, VaultUnlockCard } from '../vault/VaultUnlockCard';
import { MailTextView } from './MailTextView';

/** The marker by which the reader knows an encrypted mail; looked for in the text part only. */
export const VAULT_MARKER = '-----BEGIN VODAVODURA MESSAGE-----';

export interface EncryptedMailUnlockProps {
  header: MailHeader;
  account: AccountView | undefined;
  /** The loaded body; its whole text goes to the back end, which finds the block in it. */
  body: MailBody;
  /** The in-mail search text, to mark in the decrypted text. */
  query: string;
}

/** Whether a loaded body holds an encrypted block. */
export function isVaultBody(body: Pick<MailBody, 'text'>): boolean {
  return body.text.includes(VAULT_MARKER);
}

export function EncryptedMailUnlock({ header, account, body, query }: EncryptedMailUnlockProps) {
  const vault = useVaultUnlock(
    { text: body.text, hasHeader: true, accountEmail: account?.email ?? '' },
    `${header.accountId}\u0000${header.uid}\u0000${header.folder}`,
  );
  if (!vault.state.decrypted) return <VaultUnlockCard vault={vault} />;
  return (
    <div className="flex flex-col gap-3">
      <VaultDecryptedMarker />
      <MailTextView text={vault.state.plaintext ?? ''} query={query} />
    </div>
  );
}
