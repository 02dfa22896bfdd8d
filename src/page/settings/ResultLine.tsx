/** The result line of a test, a save or a sign-in: success only for "OK:" texts, every other text in the failure look. */
import { AlertTriangle, Check } from 'lucide-react';
import { resultLook } from '../lib/account-form-rules';

export function ResultLine({ text }: { text: string | null }) {
  if (text === null) return null;
  const { success, shown } = resultLook(text);
  return (
    <p
      data-testid="result-line"
      data-success={success}
      role="status"
      className={`flex min-w-0 items-start gap-1.5 text-[12px] ${success ? 'text-emerald-700' : 'text-red-700'}`}
    >
      {success ? (
        <Check size={14} className="mt-px shrink-0" aria-hidden />
      ) : (
        <AlertTriangle size={14} className="mt-px shrink-0" aria-hidden />
      )}
      <span className="min-w-0 break-words">{shown}</span>
    </p>
  );
}
