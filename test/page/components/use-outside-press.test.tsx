// @vitest-environment jsdom
// The outside-press hook: a press outside the element calls back while open, a press inside or while closed does not.
import { act, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useOutsidePress } from '../../../src/page/components/useOutsidePress';
import { usePageRoot } from '../../helpers/page-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// eslint-disable-next-line react-hooks/rules-of-hooks -- a vitest fixture of the file, not a React hook
const page = usePageRoot();

function Menu({ open, onOutside }: { open: boolean; onOutside: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useOutsidePress(open, box, onOutside);
  return (
    <div>
      <div ref={box}>
        <button id="inside" />
      </div>
      <button id="outside" />
    </div>
  );
}

const press = (id: string) =>
  act(() => void page.container.querySelector(`#${id}`)!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));

describe('useOutsidePress', () => {
  it('calls back on a press outside while open, never on a press inside', () => {
    const onOutside = vi.fn();
    act(() => page.root.render(<Menu open onOutside={onOutside} />));
    press('inside');
    expect(onOutside).not.toHaveBeenCalled();
    press('outside');
    expect(onOutside).toHaveBeenCalledTimes(1);
  });

  it('stops listening once closed', () => {
    const onOutside = vi.fn();
    act(() => page.root.render(<Menu open onOutside={onOutside} />));
    act(() => page.root.render(<Menu open={false} onOutside={onOutside} />));
    press('outside');
    expect(onOutside).not.toHaveBeenCalled();
  });
});
