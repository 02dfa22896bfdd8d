/**
 * The page's renderer of AI-written Markdown (GitHub's extended syntax), with
 * fixed styles per element. AI text can carry any link the model was shown,
 * so only http, https and mailto links open (through the bridge, in the
 * system's browser); any other link stays plain text, and images are shown
 * as their description instead of being loaded.
 */
import type { MouseEvent, ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { ond } from '../lib/bridge-access';
import { openableLink } from '../lib/safe-links';

function openLink(event: MouseEvent<HTMLAnchorElement>, href: string): void {
  event.preventDefault();
  void ond()
    .app.openExternal(href)
    .catch(() => {});
}

function Link({ href, children }: { href?: string; children?: ReactNode }) {
  const target = openableLink(href);
  if (!target) return <span>{children}</span>;
  return (
    <a
      href={target}
      target="_blank"
      rel="noreferrer noopener"
      className="text-blue-700 underline underline-offset-2 hover:text-blue-900"
      onClick={(event) => openLink(event, target)}
    >
      {children}
    </a>
  );
}

const COMPONENTS: Components = {
  h1: ({ children }) => <h1 className="mt-3 mb-1.5 text-lg font-semibold">{children}</h1>,
  h2: ({ children }) => <h2 className="mt-3 mb-1.5 text-base font-semibold">{children}</h2>,
  h3: ({ children }) => <h3 className="mt-2.5 mb-1 text-xs font-semibold tracking-wide uppercase">{children}</h3>,
  p: ({ children }) => <p className="my-1.5 leading-relaxed">{children}</p>,
  strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
  em: ({ children }) => <em className="text-neutral-600 italic">{children}</em>,
  ul: ({ children, className }) => (
    <ul className={`my-1.5 pl-5 ${className?.includes('contains-task-list') ? 'list-none pl-1' : 'list-disc'}`}>
      {children}
    </ul>
  ),
  ol: ({ children }) => <ol className="my-1.5 list-decimal pl-5">{children}</ol>,
  li: ({ children }) => <li className="my-0.5">{children}</li>,
  hr: () => <hr className="my-3 border-neutral-200" />,
  blockquote: ({ children }) => (
    <blockquote className="my-2 border-l-2 border-neutral-300 pl-3 text-neutral-600 italic">{children}</blockquote>
  ),
  pre: ({ children }) => <div className="my-2">{children}</div>,
  code: ({ className, children }) =>
    className ? (
      <pre className="overflow-x-auto rounded-md bg-neutral-100 p-3 font-mono text-xs leading-snug">
        <code className={className}>{children}</code>
      </pre>
    ) : (
      <code className="rounded bg-neutral-100 px-1 py-0.5 font-mono text-[0.8em]">{children}</code>
    ),
  a: ({ href, children }) => <Link href={href}>{children}</Link>,
  img: ({ alt }) => <span className="text-neutral-500">{alt ? `[${alt}]` : ''}</span>,
  table: ({ children }) => (
    <div className="my-2 overflow-x-auto">
      <table className="border-collapse text-xs">{children}</table>
    </div>
  ),
  th: ({ children }) => (
    <th className="border border-neutral-200 bg-neutral-50 px-2 py-1 text-left font-semibold">{children}</th>
  ),
  td: ({ children }) => <td className="border border-neutral-200 px-2 py-1 align-top">{children}</td>,
};

const PLUGINS = [remarkGfm];

export interface MarkdownTextProps {
  content: string;
}

/** Renders a Markdown text with tables, strike-through, task lists and autolinks. */
export function MarkdownText({ content }: MarkdownTextProps) {
  return (
    <div className="text-sm break-words text-neutral-900">
      <Markdown remarkPlugins={PLUGINS} components={COMPONENTS}>
        {content}
      </Markdown>
    </div>
  );
}
