/**
 * The page's entry, kept small: ./start installs the demo bridge in demo
 * mode and sends the first start-up requests at once, and their answers
 * travel while the script that draws the page loads. The page draws once
 * both are in, so that its first drawing already shows the snapshots.
 */
import './styles.css';
import { startAnswersSettled } from './app/start-requests';
import { pageStarted } from './start';

/** A back end that takes longer than this to answer gets the empty shell drawn meanwhile. */
const FIRST_DRAWING_WAIT_MS = 500;

// Without the demo chunk the page still draws; it then says it has no bridge.
void pageStarted
  .catch((error: unknown) => console.error('[tarvio] demo start failed:', error))
  .then(() => Promise.all([import('./draw-page'), startAnswersSettled(FIRST_DRAWING_WAIT_MS)]))
  .then(([{ drawPage }]) => drawPage());
