/**
 * The page's entry, kept small: ./start installs the demo bridge in demo
 * mode and sends the first start-up requests at once, and their answers
 * travel while the script that draws the page loads.
 */
import './styles.css';
import './start';

void import('./draw-page');
