/** The tool steps of one assistant answer: a heading that opens and shuts the list, one line per step. */
import { useState, type ReactNode } from 'react';
import { AlertTriangle, ChevronDown, ChevronRight, Mail, Search, Send, ShieldBan, Tag, Trash2 } from 'lucide-react';
import type { AgentStep } from '../../bridge';
import type { Tr } from '../i18n';

const ICON_SIZE = 12;

/** The small icon in front of each tool's step; any tool not named here shows the magnifier. */
const TOOL_ICONS: Readonly<Record<string, ReactNode>> = {
  search_mail: <Search size={ICON_SIZE} />,
  read_email: <Mail size={ICON_SIZE} />,
  categorize: <Tag size={ICON_SIZE} />,
  find_spam: <ShieldBan size={ICON_SIZE} />,
  find_bounces: <AlertTriangle size={ICON_SIZE} />,
  compose_send: <Send size={ICON_SIZE} />,
  reply_send: <Send size={ICON_SIZE} />,
  delete_mails: <Trash2 size={ICON_SIZE} />,
};

/**
 * Only own entries of the table count: a tool named "constructor" would otherwise pick up a
 * function inherited from Object.prototype, which React cannot draw. Such a name, like an unknown
 * one, falls back to the search_mail icon.
 */
function iconFor(tool: string): ReactNode {
  return Object.hasOwn(TOOL_ICONS, tool) ? TOOL_ICONS[tool] : TOOL_ICONS.search_mail;
}

export interface AgentStepsListProps {
  steps: readonly AgentStep[];
  tr: Tr;
}

/**
 * Steps are keyed by their index, which holds as long as a finished answer's steps are neither
 * reordered nor cut. An empty list would still draw its heading with a 0, so AssistantChat mounts
 * this only for an answer with at least one step.
 */
export function AgentStepsList({ steps, tr }: AgentStepsListProps) {
  // Starts shut and belongs to this one list, so opening the steps of one answer leaves those of
  // the others as they are.
  const [open, setOpen] = useState(false);
  return (
    <div className="mb-1.5" data-testid="agent-steps">
      <button
        type="button"
        className="flex items-center gap-1 rounded px-1 py-0.5 text-xs text-neutral-500 hover:bg-neutral-100 hover:text-neutral-800"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        {open ? <ChevronDown size={13} /> : <ChevronRight size={13} />}
        {steps.length}
        {tr(' Schritte', ' steps', ' étapes')}
      </button>
      {open && (
        <ol className="mt-1 space-y-1 border-l border-neutral-200 pl-3">
          {steps.map((step, index) => (
            <li key={index} className="flex min-w-0 items-start gap-1.5 text-xs text-neutral-600">
              <span className="mt-0.5 shrink-0 text-neutral-400">{iconFor(step.tool)}</span>
              <span className="shrink-0 font-mono text-[11px] text-neutral-800">{step.tool}</span>
              <span className="min-w-0 break-words">{step.summary}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
