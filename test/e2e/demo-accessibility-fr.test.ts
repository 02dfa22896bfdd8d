// Every screen and dialog of the demo page under axe-core in French, at both window sizes.
import { describeScreens } from './demo-screens';

describeScreens('fr');
