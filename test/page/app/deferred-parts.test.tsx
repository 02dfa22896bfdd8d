// @vitest-environment jsdom
// The deferred screens and dialogs: the compose window's script runs as soon as the first drawing asks for the
// deferred parts, so a window opened right after draws at once; the others wait until the page is idle.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePageRoot } from '../../helpers/page-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const loaded: string[] = [];

vi.mock('../../../src/page/compose/ComposeWindow', () => {
  loaded.push('compose');
  return { ComposeWindow: () => <p data-testid="compose-to">compose</p> };
});
vi.mock('../../../src/page/dashboard/DashboardScreen', () => {
  loaded.push('dashboard');
  return { DashboardScreen: () => <p>dashboard</p> };
});

// eslint-disable-next-line react-hooks/rules-of-hooks -- a vitest fixture of the file, not a React hook
const page = usePageRoot();

afterEach(() => vi.useRealTimers());

describe('deferred parts', () => {
  it('runs the compose script at once and the others when the page is idle', async () => {
    vi.useFakeTimers();
    const parts = await import('../../../src/page/app/deferred-parts');
    parts.loadDeferredPartsWhenIdle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(loaded).toEqual(['compose']);

    // Drawn in the same turn as the click: no frame passes with an empty window.
    const Compose = parts.ComposeWindow as unknown as () => React.JSX.Element | null;
    act(() => page.root.render(<Compose />));
    expect(page.container.textContent).toBe('compose');

    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(loaded).toContain('dashboard');
  });
});
