// When the back end refuses to start for want of a display.
import { describe, expect, it } from 'vitest';
import { displayProblem } from '../../src/platform/display';

// Checks when displayProblem gives a problem instead of null, with environment and platform passed
// in, so the table gives the same result on any machine. An empty DISPLAY counts as none, and
// TARVIO_HEADLESS lifts the need for a display with 1 but not with yes.
describe('displayProblem', () => {
  it.each<{ title: string; env: NodeJS.ProcessEnv; platform: NodeJS.Platform; refuses: boolean }>([
    { title: 'no display on Linux', env: {}, platform: 'linux', refuses: true },
    { title: 'an empty DISPLAY', env: { DISPLAY: '' }, platform: 'linux', refuses: true },
    { title: 'X11', env: { DISPLAY: ':0' }, platform: 'linux', refuses: false },
    { title: 'Wayland', env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'linux', refuses: false },
    { title: 'headless asked for', env: { TARVIO_HEADLESS: '1' }, platform: 'linux', refuses: false },
    { title: 'headless with another value', env: { TARVIO_HEADLESS: 'yes' }, platform: 'linux', refuses: true },
    { title: 'macOS has no DISPLAY', env: {}, platform: 'darwin', refuses: false },
  ])('$title', ({ env, platform, refuses }) => {
    // The wording of the problem is left open here.
    expect(displayProblem(env, platform) !== null).toBe(refuses);
  });
});
