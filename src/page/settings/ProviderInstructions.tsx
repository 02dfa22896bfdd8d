/**
 * One provider's instruction text in a soft warning box. The text's bold and
 * link pieces become elements here; the dictionary text never goes to HTML.
 */
import type { MouseEvent } from 'react';
import { hasBridge, ond } from '../lib/bridge-access';
import { instructionPieces } from '../lib/instruction-pieces';

/** Opens an address in the system browser; when the request fails at once, in a new window of the page. */
function openLink(event: MouseEvent<HTMLAnchorElement>, href: string): void {
  event.preventDefault();
  if (!hasBridge()) return;
  const bridge = ond();
  if (typeof bridge.app?.openExternal !== 'function') return;
  let started: Promise<unknown>;
  try {
    started = bridge.app.openExternal(href);
  } catch {
    window.open(href, '_blank', 'noopener');
    return;
  }
  started.catch(() => {});
}

export function ProviderInstructions({ text }: { text: string }) {
  return (
    <div
      data-testid="provider-instructions"
      className="whitespace-pre-line rounded-lg border border-amber-200 bg-amber-50 px-3 py-2.5 text-[12px] leading-relaxed text-amber-900"
    >
      {instructionPieces(text).map((piece, i) => {
        if (piece.kind === 'bold') return <b key={i}>{piece.text}</b>;
        if (piece.kind === 'link') {
          return (
            <a
              key={i}
              href={piece.href}
              onClick={(event) => openLink(event, piece.href)}
              className="break-all font-medium text-amber-950 underline"
            >
              {piece.href}
            </a>
          );
        }
        return <span key={i}>{piece.text}</span>;
      })}
    </div>
  );
}
