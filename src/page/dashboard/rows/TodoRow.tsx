/** A to-do row of the dashboard. */
import { CheckCircle2, Circle, Clock, Mail, Trash2 } from 'lucide-react';
import type { Todo } from '../../../bridge';
import { useLanguage } from '../../i18n/LanguageProvider';
import { shownText } from '../../lib/display-text';

/** One to-do: its toggle, text, source mail, due date and a trash button shown while pointed at. */
export function TodoRow({
  todo,
  onToggle,
  onRemove,
  onOpenSource,
}: {
  /**
   * The source button and the due line are rendered only when their fields are set. The due date
   * is shown just as the record holds it.
   */
  todo: Todo;
  onToggle: (id: string) => void;
  onRemove: (id: string) => void;
  onOpenSource: () => void;
}) {
  const { t } = useLanguage();
  // While the to-do is open, "|| undefined" drops the data-done attribute, so a selector for its
  // mere presence finds finished rows only; aria-pressed keeps an explicit true or false. The
  // trash button is transparent, not removed: it holds its space and can still be reached by
  // keyboard, where focus-visible shows it.
  return (
    <li
      data-testid="todo-row"
      data-done={todo.done || undefined}
      className="group flex items-start gap-2 px-4 py-2 hover:bg-neutral-50"
    >
      <button
        type="button"
        data-testid="todo-toggle"
        aria-pressed={todo.done}
        aria-label={todo.text}
        onClick={() => onToggle(todo.id)}
        className="mt-0.5 shrink-0 text-neutral-400 hover:text-neutral-800"
      >
        {todo.done ? <CheckCircle2 size={16} className="text-emerald-600" /> : <Circle size={16} />}
      </button>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className={`break-words text-[13px] ${todo.done ? 'text-neutral-400 line-through' : 'text-neutral-800'}`}>
          {todo.text}
        </span>
        {todo.source && (
          <button
            type="button"
            data-testid="todo-source"
            onClick={onOpenSource}
            className="flex min-w-0 items-center gap-1 self-start rounded bg-neutral-100 px-1.5 py-px text-[11px] text-neutral-600 hover:bg-neutral-200"
          >
            <Mail size={11} className="shrink-0" aria-hidden />
            <span className="truncate">
              <bdi>{shownText(todo.source.subject) || t('list.noSubject')}</bdi>
            </span>
          </button>
        )}
        {todo.dueDate && (
          <span className="flex items-center gap-1 text-[11px] text-amber-700">
            <Clock size={11} aria-hidden />
            {todo.dueDate}
          </span>
        )}
      </div>
      <button
        type="button"
        data-testid="todo-remove"
        aria-label={t('btn.delete')}
        onClick={() => onRemove(todo.id)}
        className="shrink-0 rounded p-0.5 text-neutral-400 opacity-0 hover:text-red-600 focus-visible:opacity-100 group-hover:opacity-100"
      >
        <Trash2 size={14} />
      </button>
    </li>
  );
}
