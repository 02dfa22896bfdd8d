/**
 * The page's entry, kept small: ./start installs the demo bridge in demo
 * mode and sends the first start-up requests at once, and their answers
 * travel while the script that draws the page loads.
 */
import './styles.css';
import { pageStarted } from './start';

// Without the demo chunk the page still draws; it then says it has no bridge.
void pageStarted
  .catch((error: unknown) => console.error('[tarvio] demo start failed:', error))
  .then(() => import('./draw-page'));
