/** Draws the app shell inside the language provider. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LanguageProvider } from './i18n/LanguageProvider';
import { PageShell } from './app/PageShell';
import { QuestionProvider } from './components/QuestionProvider';

export function drawPage(): void {
  performance.mark('tarvio:draw');
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no element with the id "root"');

  // The error boundaries log what they catch themselves, as a warning: the rest of the page still works.
  createRoot(root, { onCaughtError: () => {} }).render(
    <StrictMode>
      <LanguageProvider>
        <QuestionProvider>
          <PageShell />
        </QuestionProvider>
      </LanguageProvider>
    </StrictMode>,
  );
}
