// The parts both order forms are made of: section titles, the note, fixed lines, the kept features.
import documentTextOutline from 'ionicons/svg/document-text-outline.svg?raw';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Palette } from '../../core/theme';
import type { Features } from '../../data/features';
import { ConfirmDialog } from '../../platform/dialog';
import { useNav } from '../../platform/nav';
import { useFeatures } from '../queries/session';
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

/**
 * The form's sections, scrolling over its action bar: one column on a phone held upright; where the
 * screen is wide, the route beside the caller and the note. `started`: the operator started on it.
 */
export function FormSections({
  started,
  caller,
  route,
  note,
}: {
  started: () => void;
  caller: ReactNode;
  route: ReactNode;
  note: ReactNode;
}): ReactElement {
  return (
    <div className="vk-scroll">
      <div className="vk-form" onFocusCapture={started} onClickCapture={started}>
        <div className="vk-form-caller">{caller}</div>
        <div className="vk-form-route">{route}</div>
        <div className="vk-form-note">{note}</div>
      </div>
    </div>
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

/**
 * While the form `holds` what the operator would lose, a step back from it asks `question` first,
 * unless `sending` says a create already carries it away. The returned function lets the form go
 * without asking, once what it held is kept elsewhere.
 */
export function useLeaveQuestion(
  question: string,
  holds: boolean,
  sending?: { readonly current: boolean },
): () => void {
  const nav = useNav();
  useEffect(() => {
    nav.guardLeave(
      holds
        ? async () => {
            if (sending?.current) return true;
            const leave = await nav.overlay<boolean>((close) => (
              <ConfirmDialog title={question} yes="Çıx" no="Qal" close={close} />
            ));
            return leave === true;
          }
        : undefined,
    );
  }, [nav, question, holds, sending]);
  return () => nav.guardLeave(undefined);
}
