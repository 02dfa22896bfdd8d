// Every screen and dialog of the demo page under axe-core in German, at both window sizes.
import { describeScreens } from './demo-screens';

describeScreens('de');
