/** A plain-text or decrypted mail body, as written, with the in-mail search marked. */
import { useMemo } from 'react';
import { markTextMatches } from '../lib/mail-text';

export interface MailTextViewProps {
  text: string;
  query: string;
}

export function MailTextView({ text, query }: MailTextViewProps) {
  const marked = useMemo(() => markTextMatches(text, query), [text, query]);
  return (
    <div
      data-testid="mail-text"
      className="select-text whitespace-pre-wrap break-words font-sans text-[14px] leading-[1.55] text-neutral-900"
      // Escaped by markTextMatches; only its own mark elements are markup.
      dangerouslySetInnerHTML={{ __html: marked }}
    />
  );
}
