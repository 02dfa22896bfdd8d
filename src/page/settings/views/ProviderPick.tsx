/** The provider pick: one tile per known provider, then the tile for any other provider. */
import { Server } from 'lucide-react';
import type { ProviderPreset } from '../../../bridge';
import { PROVIDER_PRESETS } from '../../../contract/presets';
import { useT } from '../../i18n/LanguageProvider';

/**
 * Shared by the tiles here and the header of the provider form. It is hidden from screen readers
 * because both places show the provider's name as text right beside it.
 */
export function PresetBadge({ preset }: { preset: ProviderPreset }) {
  // The colours are data of the preset, so they are set as inline styles; Tailwind generates
  // classes from names it finds in the source and could not build them from run-time values.
  return (
    <span
      className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg border text-[12px] font-bold"
      style={{ background: preset.color.bg, color: preset.color.fg, borderColor: preset.color.border }}
      aria-hidden
    >
      {preset.initial}
    </span>
  );
}

/**
 * Three ways out of the pick, and it keeps no record of which was taken: the owner decides what to
 * show next.
 */
export interface ProviderPickProps {
  /**
   * Hands over the whole preset, not just its id.
   */
  onPreset: (preset: ProviderPreset) => void;
  /**
   * Separate from onPreset because the tile for other providers has no preset to pass.
   */
  onCustom: () => void;
  onCancel: () => void;
}

/**
 * Builds its tiles from PROVIDER_PRESETS, so a preset added to that list appears here without a
 * change to this component. One click on a tile is the whole choice; there is no selected state
 * and no confirm button.
 */
export function ProviderPick({ onPreset, onCustom, onCancel }: ProviderPickProps) {
  const t = useT();
  // The tiles follow the order of the preset list, in two columns, with the custom tile always
  // last. Each tile carries its preset id in data-preset, and the extra tile uses "custom" there,
  // so no preset should take that id. The min-w-0 classes let long names and host names shrink and
  // be cut off instead of widening the grid.
  return (
    <div className="flex flex-col gap-3" data-testid="provider-pick">
      <div>
        <h3 className="text-[14px] font-semibold text-neutral-900">{t('settings.addNew.title')}</h3>
        <p className="text-[12px] text-neutral-500">{t('settings.addNew.subtitle')}</p>
      </div>
      <div className="grid grid-cols-2 gap-2">
        {PROVIDER_PRESETS.map((preset) => (
          <button
            key={preset.id}
            type="button"
            data-preset={preset.id}
            onClick={() => onPreset(preset)}
            className="flex min-w-0 items-center gap-3 rounded-lg border border-neutral-200 bg-white px-3 py-2.5 text-left hover:border-neutral-400"
          >
            <PresetBadge preset={preset} />
            <span className="min-w-0">
              <span className="block truncate text-[13px] font-semibold text-neutral-900">{preset.name}</span>
              <span className="block truncate font-mono text-[11px] text-neutral-500">{preset.imap.host}</span>
            </span>
          </button>
        ))}
        <button
          type="button"
          data-preset="custom"
          onClick={onCustom}
          className="flex min-w-0 items-center gap-3 rounded-lg border border-dashed border-neutral-300 bg-white px-3 py-2.5 text-left hover:border-neutral-500"
        >
          <span
            className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg border border-neutral-200 bg-neutral-50 text-neutral-600"
            aria-hidden
          >
            <Server size={16} />
          </span>
          <span className="min-w-0">
            <span className="block truncate text-[13px] font-semibold text-neutral-900">
              {t('settings.addNew.custom')}
            </span>
            <span className="block text-[11px] text-neutral-500">{t('settings.addNew.customDesc')}</span>
          </span>
        </button>
      </div>
      <div>
        <button
          type="button"
          onClick={onCancel}
          className="rounded-md border border-neutral-200 px-3 py-1.5 text-[12px] text-neutral-700 hover:bg-neutral-50"
        >
          {t('settings.cancel')}
        </button>
      </div>
    </div>
  );
}
