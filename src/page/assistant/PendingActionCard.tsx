/** A send or delete the assistant queued: what it would do, with Run and Dismiss, and how its run ended. */
import { AlertTriangle, Check, Loader2, Send, Trash2 } from 'lucide-react';
import type { AccountView, PendingAction } from '../../bridge';
import type { Tr } from '../i18n';
import { deleteCardLines, type ActionStatus } from './pending-actions';
import { shownText } from '../lib/display-text';

/**
 * The card holds no state: the status comes from the parent, which also runs or dismisses the
 * action through the two callbacks. The accounts serve only to turn the account id of a send into
 * a readable address.
 */
export interface PendingActionCardProps {
  action: PendingAction;
  status: ActionStatus;
  accounts: readonly AccountView[];
  tr: Tr;
  onRun: () => void;
  onDismiss: () => void;
}

/**
 * Typing this as a Record over ActionStatus makes the compiler demand a frame for each new status.
 * The dismissed entry exists only for that completeness, because the card returns null before it
 * reads the frame.
 */
const FRAME: Record<ActionStatus, string> = {
  idle: 'border-neutral-200 bg-white',
  busy: 'border-neutral-200 bg-white',
  done: 'border-green-300 bg-green-50',
  error: 'border-red-300 bg-red-50',
  dismissed: '',
};

/**
 * The bdi element isolates the text direction of the value, so a right-to-left subject or address
 * cannot reorder the label beside it. Long values are cut to one line; min-w-0 is what lets the
 * flex child shrink far enough for that.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex min-w-0 gap-1.5 text-xs">
      <span className="shrink-0 text-neutral-500">{label}:</span>
      <bdi className="min-w-0 truncate text-neutral-900">{shownText(value)}</bdi>
    </div>
  );
}

function SendBody({
  action,
  accounts,
  tr,
}: {
  action: Extract<PendingAction, { type: 'send' }>;
  accounts: readonly AccountView[];
  tr: Tr;
}) {
  // If the account is not in the list, find gives undefined and the From row is left out, while
  // the rest of the card still renders.
  const from = accounts.find((account) => account.id === action.accountId);
  return (
    <>
      <div className="mb-1.5 flex items-center gap-1.5 text-sm font-semibold">
        <Send size={14} />
        {tr('E-Mail senden', 'Send email', 'Envoyer un e-mail')}
      </div>
      <div className="space-y-0.5">
        {from && <Line label={tr('Von', 'From', 'De')} value={from.email} />}
        <Line label={tr('An', 'To', 'À')} value={action.to} />
        <Line label={tr('Betreff', 'Subject', 'Objet')} value={action.subject || '—'} />
      </div>
      <div className="mt-2 max-h-40 overflow-y-auto rounded border border-neutral-200 bg-neutral-50 p-2 text-xs whitespace-pre-wrap text-neutral-800">
        {action.body}
      </div>
    </>
  );
}

/**
 * The heading counts the whole list, whereas the body shows only what deleteCardLines lets
 * through. With 42 items the heading says 42, 30 lines follow, and the last row reads "+ 12 …".
 */
function DeleteBody({ action, tr }: { action: Extract<PendingAction, { type: 'delete' }>; tr: Tr }) {
  // A delete without an item list counts as 0 and gets an empty body, matching how deleteCardLines
  // treats undefined.
  const count = action.items?.length ?? 0;
  const { lines, more } = deleteCardLines(action.items);
  return (
    <>
      <div className="mb-1.5 flex items-center gap-1.5 text-sm font-semibold">
        <Trash2 size={14} />
        {tr(`${count} Mails löschen`, `Delete ${count} mails`, `Supprimer ${count} mails`)}
      </div>
      {action.reason && <div className="mb-1 text-xs text-neutral-600 italic">{action.reason}</div>}
      <div className="max-h-40 overflow-y-auto text-xs text-neutral-800">
        {lines.map((line, index) => (
          <div key={index} className="truncate">
            {line}
          </div>
        ))}
        {more > 0 && <div className="text-neutral-400">+ {more} …</div>}
      </div>
    </>
  );
}

/**
 * The status decides the footer. Done replaces both buttons with a confirmation; busy disables
 * Run, so a second click cannot start the action again; error keeps the buttons beside the failure
 * note, so Run doubles as retry.
 */
export function PendingActionCard({ action, status, accounts, tr, onRun, onDismiss }: PendingActionCardProps) {
  if (status === 'dismissed') return null;
  // This flag picks the labels and the button colour, red for a delete. The body is chosen by
  // comparing action.type directly, which narrows the union to the variant each body component
  // accepts.
  const isSend = action.type === 'send';
  return (
    <div className={`mt-2 rounded-lg border p-3 ${FRAME[status]}`} data-testid="pending-action" data-status={status}>
      {action.type === 'send' ? (
        <SendBody action={action} accounts={accounts} tr={tr} />
      ) : (
        <DeleteBody action={action} tr={tr} />
      )}
      <div className="mt-2.5 flex flex-wrap items-center gap-2">
        {status === 'done' ? (
          <span className="flex items-center gap-1 text-xs font-medium text-green-700">
            <Check size={14} />
            {isSend ? tr('Gesendet', 'Sent', 'Envoyé') : tr('Gelöscht', 'Deleted', 'Supprimé')}
          </span>
        ) : (
          <>
            <button
              type="button"
              disabled={status === 'busy'}
              onClick={onRun}
              className={`flex items-center gap-1.5 rounded-md px-3 py-1.5 text-xs font-medium text-white disabled:opacity-60 ${
                isSend ? 'bg-neutral-900 hover:bg-neutral-700' : 'bg-red-600 hover:bg-red-700'
              }`}
            >
              {status === 'busy' && <Loader2 size={13} className="animate-spin" />}
              {isSend ? tr('Senden', 'Send', 'Envoyer') : tr('Löschen', 'Delete', 'Supprimer')}
            </button>
            <button
              type="button"
              onClick={onDismiss}
              className="rounded-md border border-neutral-200 bg-white px-3 py-1.5 text-xs font-medium text-neutral-700 hover:bg-neutral-50"
            >
              {tr('Verwerfen', 'Dismiss', 'Ignorer')}
            </button>
            {status === 'error' && (
              <span className="flex items-center gap-1 text-xs font-medium text-red-600">
                <AlertTriangle size={13} />
                {tr('Fehlgeschlagen', 'Failed', 'Échec')}
              </span>
            )}
          </>
        )}
      </div>
    </div>
  );
}
