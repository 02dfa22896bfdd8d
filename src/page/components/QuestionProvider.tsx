/**
 * The page's questions and notices, asked in the page itself one at a time:
 * no outside program is needed, and none can answer for the user.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { ConfirmDialog } from './ConfirmDialog';

export interface AskOptions {
  /** The yes button's text; "OK" in the interface language when not given. */
  confirmLabel?: string;
}

export interface Questions {
  /** Asks a yes-or-no question; answers true only for the yes button. */
  ask(text: string, options?: AskOptions): Promise<boolean>;
  /** Shows a notice; resolves when the user has closed it. */
  tell(text: string): Promise<void>;
}

interface Pending {
  id: number;
  text: string;
  confirmLabel?: string;
  notice: boolean;
  answer(yes: boolean): void;
}

/** Outside a provider nothing can be shown, so nothing is agreed to. */
const NOBODY: Questions = { ask: async () => false, tell: async () => {} };

const QuestionContext = createContext<Questions>(NOBODY);

/** Holds the queue of questions and shows the first one above everything else. */
export function QuestionProvider({ children }: { children: ReactNode }) {
  const t = useT();
  const [queue, setQueue] = useState<Pending[]>([]);
  const nextId = useRef(0);
  const enqueue = useCallback(
    (text: string, notice: boolean, confirmLabel?: string) =>
      new Promise<boolean>((resolve) => {
        const pending: Pending = {
          id: nextId.current++,
          text,
          notice,
          confirmLabel,
          answer: (yes) => {
            setQueue((rest) => rest.filter((item) => item !== pending));
            resolve(yes);
          },
        };
        setQueue((rest) => [...rest, pending]);
      }),
    [],
  );
  const questions = useMemo<Questions>(
    () => ({
      ask: (text, options) => enqueue(text, false, options?.confirmLabel),
      tell: async (text) => {
        await enqueue(text, true);
      },
    }),
    [enqueue],
  );
  const first = queue[0];
  return (
    <QuestionContext.Provider value={questions}>
      {children}
      {first && (
        <ConfirmDialog
          key={first.id}
          text={first.text}
          confirmLabel={first.confirmLabel ?? t('question.ok')}
          cancelLabel={first.notice ? undefined : t('question.cancel')}
          onAnswer={(yes) => first.answer(yes)}
        />
      )}
    </QuestionContext.Provider>
  );
}

/** The page's question service. */
export function useQuestions(): Questions {
  return useContext(QuestionContext);
}
