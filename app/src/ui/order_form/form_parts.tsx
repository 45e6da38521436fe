// The parts both order forms are made of: section titles, the note, fixed lines, the kept features.
import documentTextOutline from 'ionicons/svg/document-text-outline.svg?raw';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { Palette } from '../../core/theme';
import type { Features } from '../../data/features';
import { useFeatures } from '../hooks';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { TextField } from '../widgets/widgets';
import './order_form.css';

// The backend's limits: the field stops there instead of the create being refused.
export const NAME_MAX = 100;

const NOTES_MAX = 500;

export function SectionTitle({ text, symbol }: { text: string; symbol: Artwork }): ReactElement {
  return (
    <h2 className="vk-section">
      <Icon icon={symbol} color={Palette.accent} size={20} />
      <span>{text}</span>
    </h2>
  );
}

/** The form's third section: the note for the driver. */
export function NoteSection({
  value,
  onChange,
}: {
  value: string;
  onChange: (note: string) => void;
}): ReactElement {
  return (
    <>
      <SectionTitle text="3. Qeyd" symbol={documentTextOutline} />
      <TextField
        label="Qeyd (opsional)"
        hint="məs. 2-ci mərtəbə, qapı kodlu"
        icon={documentTextOutline}
        lines={2}
        maxLength={NOTES_MAX}
        value={value}
        onChange={onChange}
      />
    </>
  );
}

/**
 * The features the form is drawn with: the session's, until the operator starts on the form; from then
 * on its layout stays as it was until it closes.
 */
export function useFormFeatures(): { features: Features; started: () => void } {
  // Started by a field's focus or any tap; a state change in an input's own event would drop the
  // character typed.
  const live = useFeatures();
  const [kept, keep] = useState<Features | null>(null);
  const started = (): void => {
    if (kept === null) keep(live);
  };
  return { features: kept ?? live, started };
}

/** What the operator sees of the caller on an order being edited: not theirs to change. */
export function FixedLine({
  label,
  value,
  symbol,
}: {
  label: string;
  value: string;
  symbol: Artwork;
}): ReactElement {
  return (
    <div className="vk-card vk-location vk-fixed">
      <span className="vk-symbol-box">
        <Icon icon={symbol} color={Palette.slate} size={22} />
      </span>
      <span className="vk-grow vk-location-text">
        <span className="vk-muted vk-small">{label}</span>
        <span className="vk-location-value">{value}</span>
      </span>
    </div>
  );
}
