/** A React root on a fresh element of the test document, for page tests under jsdom. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface PageRoot {
  container: HTMLDivElement;
  root: Root;
}

/** Appends an empty element to the document body and opens a React root on it. */
export function openPageRoot(): PageRoot {
  const container = document.createElement('div');
  document.body.append(container);
  return { container, root: createRoot(container) };
}

/** Unmounts the root inside act, so its effects clean up, and takes its element out of the document. */
export function closePageRoot({ container, root }: PageRoot): void {
  act(() => root.unmount());
  container.remove();
}
