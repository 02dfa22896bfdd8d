/**
 * A mail's HTML body as a document of its own in a sandboxed frame: no
 * scripts, no forms, no navigation of the page; links open new windows,
 * which the shell routes. The frame's height follows its content both ways:
 * on load, when images arrive late and when the width changes.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { BODY_FRAME_SANDBOX, BODY_FRAME_START_HEIGHT, buildBodyDocument } from './body-document';

export interface EmailBodyFrameProps {
  html: string;
  query: string;
}

/** Measures the frame's document now, after each late image and on each size change of its body; answers the stop. */
function watchHeight(frame: HTMLIFrameElement, setHeight: (height: number) => void): () => void {
  const doc = frame.contentDocument;
  if (!doc) return () => {};
  // The body's own height, not the document's scroll height, which never drops below the frame's: so the
  // frame shrinks as well as grows (the body holds its children's margins, see the frame's style).
  const measure = () => {
    const height = doc.body ? Math.ceil(doc.body.getBoundingClientRect().height) : 0;
    if (height) setHeight(height);
  };
  measure();
  const pending = [...doc.images].filter((image) => !image.complete);
  for (const image of pending) image.addEventListener('load', measure, { once: true });
  const observer = typeof ResizeObserver === 'function' && doc.body ? new ResizeObserver(measure) : null;
  if (observer && doc.body) observer.observe(doc.body);
  return () => {
    observer?.disconnect();
    for (const image of pending) image.removeEventListener('load', measure);
  };
}

export function EmailBodyFrame({ html, query }: EmailBodyFrameProps) {
  const doc = useMemo(() => buildBodyDocument(html, query), [html, query]);
  const [height, setHeight] = useState(BODY_FRAME_START_HEIGHT);
  const frame = useRef<HTMLIFrameElement>(null);
  const stopWatching = useRef<(() => void) | null>(null);

  // A new document ends the watchers of the old one; so does the frame going away.
  useEffect(
    () => () => {
      stopWatching.current?.();
      stopWatching.current = null;
    },
    [doc],
  );

  const onLoad = () => {
    stopWatching.current?.();
    stopWatching.current = frame.current ? watchHeight(frame.current, setHeight) : null;
  };

  return (
    <iframe
      ref={frame}
      title="email-body"
      data-testid="email-body"
      sandbox={BODY_FRAME_SANDBOX}
      srcDoc={doc}
      onLoad={onLoad}
      className="block w-full max-w-full border-0 bg-white"
      style={{ height }}
    />
  );
}
