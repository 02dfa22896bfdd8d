// @vitest-environment jsdom
// The outside-press hook: a press outside the element calls back while open, a press inside or while closed does not.
import { act, useRef } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOutsidePress } from '../../../src/page/components/useOutsidePress';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  ({ container, root } = openPageRoot());
});

afterEach(() => {
  closePageRoot({ container, root });
});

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

const press = (id: string) => act(() => void container.querySelector(`#${id}`)!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));

describe('useOutsidePress', () => {
  it('calls back on a press outside while open, never on a press inside', () => {
    const onOutside = vi.fn();
    act(() => root.render(<Menu open onOutside={onOutside} />));
    press('inside');
    expect(onOutside).not.toHaveBeenCalled();
    press('outside');
    expect(onOutside).toHaveBeenCalledTimes(1);
  });

  it('stops listening once closed', () => {
    const onOutside = vi.fn();
    act(() => root.render(<Menu open onOutside={onOutside} />));
    act(() => root.render(<Menu open={false} onOutside={onOutside} />));
    press('outside');
    expect(onOutside).not.toHaveBeenCalled();
  });
});
