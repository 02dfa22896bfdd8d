// Every screen and dialog of the demo page under axe-core in English, at both window sizes.
import { describeScreens } from './demo-screens';

describeScreens('en');
