/**
 * A mail's HTML body as a document of its own in a sandboxed frame: no
 * scripts, no forms, no navigation of the page; links open new windows,
 * which the shell routes. Remote images stay out until the user loads them
 * for this mail with the bar's button. The frame's height follows its content
 * both ways: on load, when images arrive late and when the width changes; the
 * search marks the loaded document in place, so typing never loads the mail again.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { useLanguage } from '../i18n/LanguageProvider';
import {
  BODY_FRAME_SANDBOX,
  BODY_FRAME_START_HEIGHT,
  buildBodyDocument,
  hasRemoteContent,
  markMatches,
} from './body-document';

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

/** Calls `onFailed` once when some image of the document has not loaded (left out, refused or missing). */
function watchFailedImages(doc: Document, onFailed: () => void): () => void {
  const images = [...doc.images].filter((image) => !/^\s*data:/i.test(image.src));
  if (images.some((image) => image.complete && image.naturalWidth === 0)) onFailed();
  for (const image of images) image.addEventListener('error', onFailed, { once: true });
  return () => {
    for (const image of images) image.removeEventListener('error', onFailed);
  };
}

function RemoteContentBar({ remote, leftOut, onLoad }: { remote: boolean; leftOut: boolean; onLoad: () => void }) {
  const { t } = useLanguage();
  if (remote && !leftOut) return null;
  return (
    <div
      data-testid="remote-content-bar"
      className="mb-3 flex flex-wrap items-center gap-2 rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-[12px] text-amber-900"
    >
      <ImageOff size={14} className="shrink-0" aria-hidden />
      <span className="min-w-0 flex-[1_1_14rem]">{remote ? t('remote.leftOut') : t('remote.blocked')}</span>
      {!remote && (
        <button
          type="button"
          onClick={onLoad}
          className="h-7 shrink-0 rounded-md border border-amber-300 bg-white px-2.5 font-medium hover:bg-amber-100"
        >
          {t('remote.load')}
        </button>
      )}
    </div>
  );
}

export function EmailBodyFrame({ html, query }: EmailBodyFrameProps) {
  // Remounted for each opened mail, so the choice lasts exactly while this mail is open.
  const [remote, setRemote] = useState(false);
  const [leftOut, setLeftOut] = useState(false);
  const asksRemote = useMemo(() => hasRemoteContent(html), [html]);
  const doc = useMemo(() => buildBodyDocument(html, remote), [html, remote]);
  const [height, setHeight] = useState(BODY_FRAME_START_HEIGHT);
  const frame = useRef<HTMLIFrameElement>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  const queryRef = useRef(query);
  queryRef.current = query;

  // A new document ends the watchers of the old one; so does the frame going away.
  useEffect(
    () => () => {
      stopWatching.current?.();
      stopWatching.current = null;
    },
    [doc],
  );

  useEffect(() => {
    const shown = frame.current?.contentDocument;
    if (shown?.body) markMatches(shown, query);
  }, [query]);

  const onLoad = () => {
    stopWatching.current?.();
    const current = frame.current;
    const shown = current?.contentDocument;
    if (!current || !shown) return;
    markMatches(shown, queryRef.current);
    const stopHeight = watchHeight(current, setHeight);
    const stopFailed = remote ? watchFailedImages(shown, () => setLeftOut(true)) : () => {};
    stopWatching.current = () => {
      stopHeight();
      stopFailed();
    };
  };

  return (
    <>
      {asksRemote && <RemoteContentBar remote={remote} leftOut={leftOut} onLoad={() => setRemote(true)} />}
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
    </>
  );
}
