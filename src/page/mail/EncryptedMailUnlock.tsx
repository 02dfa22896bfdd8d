/**
 * The place of the encrypted-mail unlock in the reader. The unlock itself
 * (biometric prompt, vault PIN, decryption and its marker line) is built on
 * its own; until then the card names the encrypted mail and shows nothing
 * of its content. The props are what the unlock needs from the reader.
 */
import { Lock } from 'lucide-react';
import type { AccountView, MailBody, MailHeader } from '../../records';

/** The marker by which the reader knows an encrypted mail; looked for in the text part only. */
export const VAULT_MARKER = '-----BEGIN VODAVODURA MESSAGE-----';

export interface EncryptedMailUnlockProps {
  header: MailHeader;
  account: AccountView | undefined;
  /** The loaded body; its whole text is the armoured block. */
  body: MailBody;
  /** The in-mail search text, to mark in the decrypted text. */
  query: string;
}

/** Whether a loaded body holds an encrypted block. */
export function isVaultBody(body: Pick<MailBody, 'text'>): boolean {
  return body.text.includes(VAULT_MARKER);
}

export function EncryptedMailUnlock(_props: EncryptedMailUnlockProps) {
  // Texts of this card are fixed German in every interface language.
  return (
    <section data-testid="vault-card" className="rounded-lg border border-neutral-200 bg-white p-4">
      <h3 className="flex items-center gap-2 text-[14px] font-semibold text-neutral-900">
        <Lock size={15} aria-hidden />
        VodAvodura-Nachricht
        <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-[10px] font-semibold text-emerald-700">Ende-zu-Ende</span>
      </h3>
      <p className="mt-1 text-[13px] text-neutral-600">Diese Mail ist verschlüsselt.</p>
    </section>
  );
}
