/** A React root on a fresh element of the test document, for page tests under jsdom. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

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

/** A fresh root for each test of the file, closed after it; its fields are the running test's. */
export function usePageRoot(): PageRoot {
  let page: PageRoot | undefined;
  beforeEach(() => {
    page = openPageRoot();
  });
  afterEach(() => {
    if (page) closePageRoot(page);
    page = undefined;
  });
  const current = (): PageRoot => {
    if (!page) throw new Error('The page root exists only while a test runs');
    return page;
  };
  return {
    get container() {
      return current().container;
    },
    get root() {
      return current().root;
    },
  };
}
