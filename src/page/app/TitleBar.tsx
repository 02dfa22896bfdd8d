/**
 * The title bar in place of the window's own: logo and name, the mode
 * switch, the search field and the buttons. The bar is the window's drag
 * area; its controls stay clickable. Below 1280 pixels the plain buttons,
 * below 1024 also the primary one, show only their icons (the label stays
 * their accessible name and tooltip).
 */
import type { ReactNode } from 'react';
import {
  CalendarDays,
  Contact,
  LayoutDashboard,
  Mail,
  MessagesSquare,
  PenLine,
  RefreshCw,
  Search,
  Settings,
  Sparkles,
  SquarePen,
} from 'lucide-react';
import { ModeButton } from '../components/ModeButton';
import { useT } from '../i18n/LanguageProvider';
import { APP_LOGO } from './logo';

/**
 * The values do more than name a mode: the shell compares against them, writes them to data-mode
 * and builds the text key from them, so 'chat' becomes 'mode.chat'. A new value also needs an
 * entry in MODES for its button and a branch in the shell's main area; the compiler does not ask
 * for either.
 */
export type Mode = 'dashboard' | 'mail' | 'calendar' | 'contacts' | 'chat';

/** A title-bar button: an icon and a label, plain (outlined) or primary (dark), faded while disabled. */
export function TitleBarButton({
  icon,
  label,
  onClick,
  primary = false,
  disabled = false,
  testId,
}: {
  icon: ReactNode;
  /**
   * Used three times: as the visible text where there is room, as the tooltip and as the
   * accessible name.
   */
  label: string;
  onClick: () => void;
  primary?: boolean;
  disabled?: boolean;
  testId?: string;
}) {
  // Only the colours differ between the two looks; size, spacing and the fading while disabled are
  // shared in the class list below.
  const look = primary
    ? 'border-neutral-900 bg-neutral-900 text-white hover:bg-neutral-700'
    : 'border-neutral-200 bg-white text-neutral-700 hover:border-neutral-400 hover:text-neutral-900';
  // The accessible name is set explicitly because the text span is not displayed in a narrow
  // window and would then name nothing. At 1100 pixels, for example, the primary button shows its
  // text and the plain ones only their icons. The no-drag class keeps the button clickable inside
  // the bar's drag area.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      disabled={disabled}
      title={label}
      aria-label={label}
      className={`no-drag flex h-7 shrink-0 items-center gap-1.5 rounded-md border px-2 text-[12px] font-medium disabled:opacity-50 ${look}`}
    >
      {icon}
      <span className={primary ? 'hidden lg:inline' : 'hidden xl:inline'}>{label}</span>
    </button>
  );
}

/**
 * The bar keeps no state of its own: mode, search text and loading come from its parent, and each
 * action goes back through a callback.
 */
export interface TitleBarProps {
  mode: Mode;
  onModeChange: (mode: Mode) => void;
  /**
   * The field shows exactly this text, so the parent has to take over each change from
   * onSearchChange or typing has no effect.
   */
  search: string;
  onSearchChange: (text: string) => void;
  /**
   * While true, the refresh icon spins and its button is disabled, so a second refresh cannot be
   * started from here.
   */
  loading: boolean;
  onRefresh: () => void;
  onAssistant: () => void;
  onWritingStyles: () => void;
  onSettings: () => void;
  onNewMail: () => void;
}

/**
 * The order here is the order of the buttons. The icons are created once when the module loads and
 * reused in each drawing.
 */
const MODES: readonly {
  mode: Mode;
  icon: ReactNode;
  /**
   * The keys are spelled out as literals, so a mistyped one fails to compile instead of showing up
   * as a missing text.
   */
  label: 'mode.dashboard' | 'mode.mail' | 'mode.calendar' | 'mode.contacts' | 'mode.chat';
}[] = [
  { mode: 'dashboard', icon: <LayoutDashboard size={14} />, label: 'mode.dashboard' },
  { mode: 'mail', icon: <Mail size={14} />, label: 'mode.mail' },
  { mode: 'calendar', icon: <CalendarDays size={14} />, label: 'mode.calendar' },
  { mode: 'contacts', icon: <Contact size={14} />, label: 'mode.contacts' },
  { mode: 'chat', icon: <MessagesSquare size={14} />, label: 'mode.chat' },
];

/** On macOS the window's own buttons sit at the bar's left edge. */
function windowButtonsAtLeft(): boolean {
  // 'MacIntel' gives true and 'Win32' gives false. Without a navigator or a platform the test runs
  // on an empty string and gives false, which means the narrow left margin.
  return /Mac/.test(globalThis.navigator?.platform ?? '');
}

/**
 * The header as a whole drags the window, so each control inside it has to opt out with no-drag,
 * as the mode group, the search field and the buttons do; a new control without it would not take
 * clicks. Where the window's buttons are at the left, the wider padding keeps logo and name clear
 * of them.
 */
export function TitleBar(props: TitleBarProps) {
  const t = useT();
  return (
    <header
      data-testid="title-bar"
      className={`drag flex h-11 shrink-0 items-center gap-2 border-b border-neutral-200 bg-neutral-50 pr-3 ${windowButtonsAtLeft() ? 'pl-20' : 'pl-3'}`}
    >
      <div className="flex shrink-0 items-center gap-2">
        <img src={APP_LOGO} alt="Tarvio" width={18} height={18} />
        <span className="text-[11px] font-semibold uppercase tracking-[0.25em] text-neutral-800">Tarvio</span>
      </div>
      <div
        role="group"
        className="no-drag flex shrink-0 items-center gap-0.5 rounded-lg bg-neutral-100 p-0.5"
        data-testid="mode-switch"
      >
        {MODES.map((entry) => (
          <ModeButton
            key={entry.mode}
            active={props.mode === entry.mode}
            icon={entry.icon}
            label={t(entry.label)}
            onClick={() => props.onModeChange(entry.mode)}
          />
        ))}
      </div>
      <label className="no-drag flex min-w-[140px] max-w-md flex-1 items-center gap-1.5 rounded-md border border-field bg-white px-2 focus-within:border-neutral-500">
        <Search size={13} className="shrink-0 text-neutral-400" />
        <input
          type="search"
          data-testid="search"
          value={props.search}
          placeholder={t('nav.search')}
          aria-label={t('nav.search')}
          onChange={(e) => props.onSearchChange(e.target.value)}
          className="h-7 min-w-0 flex-1 bg-transparent text-[12px] outline-none placeholder:text-neutral-400"
        />
      </label>
      <div className="ml-auto flex shrink-0 items-center gap-1.5">
        <TitleBarButton
          testId="refresh"
          icon={<RefreshCw size={14} className={props.loading ? 'animate-spin' : ''} />}
          label={t('nav.refresh')}
          onClick={props.onRefresh}
          disabled={props.loading}
        />
        <TitleBarButton
          testId="open-assistant"
          icon={<Sparkles size={14} />}
          label={t('nav.aichat')}
          onClick={props.onAssistant}
        />
        <TitleBarButton
          testId="open-skills"
          icon={<PenLine size={14} />}
          label={t('nav.skills')}
          onClick={props.onWritingStyles}
        />
        <TitleBarButton
          testId="open-settings"
          icon={<Settings size={14} />}
          label={t('nav.settings')}
          onClick={props.onSettings}
        />
        <TitleBarButton
          testId="new-mail"
          icon={<SquarePen size={14} />}
          label={t('nav.new')}
          onClick={props.onNewMail}
          primary
        />
      </div>
    </header>
  );
}
