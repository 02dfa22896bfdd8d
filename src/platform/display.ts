/** Whether a window can be shown at all. */

/** One line that says why no window can open, or null when one can (or TARVIO_HEADLESS=1 asks for none). */
export function displayProblem(env: NodeJS.ProcessEnv, platformName: NodeJS.Platform): string | null {
  if (env.TARVIO_HEADLESS === '1') return null;
  if (platformName === 'darwin' || platformName === 'win32') return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'Tarvio needs a graphical desktop: neither DISPLAY nor WAYLAND_DISPLAY is set (TARVIO_HEADLESS=1 runs it without a window).';
}
