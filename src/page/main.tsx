/**
 * The page's entry: in demo mode the demo bridge replaces the bridge object
 * before anything is drawn; then the app shell is drawn inside the language provider.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { installDemoBridge, isDemoMode } from './demo/demo-mode';
import { LanguageProvider } from './i18n/LanguageProvider';
import { PageShell } from './app/PageShell';

if (isDemoMode()) installDemoBridge();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no element with the id "root"');

createRoot(root).render(
  <StrictMode>
    <LanguageProvider>
      <PageShell />
    </LanguageProvider>
  </StrictMode>,
);
