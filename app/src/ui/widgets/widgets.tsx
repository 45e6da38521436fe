import car from 'ionicons/svg/car.svg?raw';
import closeIcon from 'ionicons/svg/close.svg?raw';
import refresh from 'ionicons/svg/refresh.svg?raw';
import searchIcon from 'ionicons/svg/search.svg?raw';
import { useId, useState } from 'react';
import type { ClipboardEvent, CSSProperties, ReactElement, ReactNode } from 'react';
import { digitsOnly } from '../../core/phone';
import { clockTime } from '../../core/format';
import type { Signal } from '../../core/signal';
import { Texts } from '../../core/texts';
import { Palette } from '../../core/theme';
import { OpDriver } from '../../data/models';
import type { Listed } from '../../data/answers';
import { useSignal } from '../hooks';
import type { Search } from '../hooks';
import { Icon } from './icon';
import type { Artwork } from './icon';

export function Spinner({
  color = Palette.accent,
  small = false,
}: {
  color?: string;
  small?: boolean;
}): ReactElement {
  return (
    <span
      className="vk-spinner"
      role="progressbar"
      aria-label="Yüklənir"
      style={{ color, width: small ? 20 : 36, height: small ? 20 : 36, borderWidth: small ? 2.5 : 3.5 }}
    />
  );
}

export function CenteredSpinner(): ReactElement {
  return (
    <div className="vk-center">
      <Spinner />
    </div>
  );
}

/**
 * While `busy`, a centred progress indicator in place of the body. Once the body has been drawn, a
 * later load covers it instead, laid out underneath and out of reach, so that a reload bringing the
 * same rows back draws none of them again.
 */
export function WhileLoading({
  busy,
  stale = false,
  children,
}: {
  busy: boolean;
  /** The content is what the last good load brought, and a later one failed: it is dimmed. */
  stale?: boolean;
  children: ReactNode;
}): ReactElement {
  const [drawn, setDrawn] = useState(!busy);
  if (!busy && !drawn) setDrawn(true);
  if (!drawn) return <CenteredSpinner />;
  return (
    <div className="vk-body">
      <div className={stale ? 'vk-body-content vk-stale' : 'vk-body-content'} aria-hidden={busy || undefined}>
        {children}
      </div>
      {busy && (
        <div className="vk-body-cover">
          <Spinner />
        </div>
      )}
    </div>
  );
}

/** A round icon button with an accessible name that doubles as its tooltip. */
export function IconButton(props: {
  icon: Artwork;
  label: string;
  onClick: () => void;
  color?: string;
  background?: string;
  size?: number;
  disabled?: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      className="vk-icon-button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{ color: props.color, background: props.background }}
    >
      {props.children ?? <Icon icon={props.icon} size={props.size ?? 24} />}
    </button>
  );
}

/** The app bar's reload action, "Yenilə". */
export function ReloadButton({ onClick }: { onClick: () => void }): ReactElement {
  return <IconButton icon={refresh} label="Yenilə" color="#fff" onClick={onClick} />;
}

/** Above a list the backend cut at its limit: how many of how many are shown. */
export function CutNote({ list, noun }: { list: Listed<unknown>; noun: string }): ReactElement | null {
  if (list.total === undefined) return null;
  return (
    <div className="vk-cut" role="note">
      {`Yalnız ilk ${list.items.length} ${noun} göstərilir (cəmi ${list.total})`}
    </div>
  );
}

/** "Son yeniləmə: HH:MM:SS" once a load has come back with an answer. */
export function Freshness({ source }: { source: Signal<Date | undefined> }): ReactElement | null {
  const at = useSignal(source);
  if (!at) return null;
  return (
    <div className="vk-fresh">
      {Texts.lastUpdate}
      {clockTime(at)}
    </div>
  );
}

/** Make and model, " · ", then the plate: the plate, read out to callers, is never cut; the label gives way. */
export function VehicleLine({ driver }: { driver: OpDriver }): ReactElement {
  return (
    <span className="vk-vehicle vk-muted vk-small" title={OpDriver.vehicleLine(driver)}>
      <span className="vk-vehicle-label">{OpDriver.vehicleLabel(driver)}</span>
      <span className="vk-vehicle-plate">
        {' · '}
        {driver.vehiclePlate ?? ''}
      </span>
    </span>
  );
}

/**
 * "🚗 " and the driver's name. The car is drawn as an icon, since not every device has an emoji
 * font; the text stays for screen readers and copying.
 */
export function DriverName({ name }: { name: string }): ReactElement {
  return (
    <span className="vk-driver-name">
      <Icon icon={car} color="currentColor" size={14} />
      <span className="vk-hidden-text">🚗 </span>
      <span className="vk-ellipsis">{name}</span>
    </span>
  );
}

/** A main action button: full width; shows a white spinner in place of its label while busy. */
export function MainButton(props: {
  label: string;
  onClick: () => void;
  busy?: boolean;
  /** Not to be tapped while another action of the screen is under way. */
  disabled?: boolean;
  icon?: Artwork;
  style?: CSSProperties;
}): ReactElement {
  return (
    <button
      type="button"
      className="vk-button vk-main"
      disabled={props.busy || props.disabled}
      aria-busy={props.busy}
      aria-label={props.label}
      onClick={props.onClick}
      style={props.style}
    >
      {/* Busy, the spinner takes the symbol's place, or the label's when there is no symbol. */}
      {props.icon ? (
        <>
          {props.busy ? <Spinner color="#fff" small /> : <Icon icon={props.icon} size={22} />}
          <span>{props.label}</span>
        </>
      ) : props.busy ? (
        <Spinner color="#fff" small />
      ) : (
        <span>{props.label}</span>
      )}
    </button>
  );
}

interface FieldProps {
  label: string;
  icon: Artwork;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  type?: 'text' | 'password' | 'tel' | 'datetime-local';
  /** Digits only; a paste keeps what `pasted` makes of the text (its digits, unless told). */
  digits?: boolean;
  pasted?: (text: string) => string;
  lines?: number;
  end?: ReactNode;
  autoComplete?: string;
  /** The most characters the backend takes. */
  maxLength?: number;
  /** The bounds a date and time field offers. */
  min?: string;
  max?: string;
}

/** A text field of the theme: white fill, hairline outline, accent outline while focused. */
export function TextField(props: FieldProps): ReactElement {
  const id = useId();
  const common = {
    id,
    className: 'vk-input',
    value: props.value,
    placeholder: props.hint ?? ' ',
    autoComplete: props.autoComplete ?? 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    maxLength: props.maxLength,
  };
  const change = (field: HTMLInputElement | HTMLTextAreaElement): void => {
    if (!props.digits) {
      props.onChange(field.value);
      return;
    }
    const raw = field.value;
    const kept = digitsOnly(raw);
    if (kept !== raw) {
      // Drop the refused characters in place, so the caret stays where they were typed.
      const caret = digitsOnly(raw.slice(0, field.selectionStart ?? raw.length)).length;
      field.value = kept;
      field.setSelectionRange(caret, caret);
    }
    if (kept !== props.value) props.onChange(kept);
  };
  const paste = (event: ClipboardEvent<HTMLInputElement>): void => {
    if (!props.digits) return;
    event.preventDefault();
    const field = event.currentTarget;
    const number = (props.pasted ?? digitsOnly)(event.clipboardData.getData('text'));
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const next = field.value.slice(0, start) + number + field.value.slice(end);
    field.value = next;
    field.setSelectionRange(start + number.length, start + number.length);
    if (next !== props.value) props.onChange(next);
  };
  return (
    <div
      className="vk-field"
      // A tap anywhere on the field but its end control (the symbol, the label) puts the caret in it.
      onClick={(event) => {
        if (event.target instanceof Element && event.target.closest('input, textarea, .vk-field-end')) return;
        document.getElementById(id)?.focus();
      }}
    >
      <Icon icon={props.icon} color="var(--vk-accent)" size={22} />
      <div className="vk-field-body">
        <label htmlFor={id}>{props.label}</label>
        {props.lines && props.lines > 1 ? (
          <textarea {...common} rows={props.lines} onChange={(event) => change(event.target)} />
        ) : (
          <input
            {...common}
            type={props.type ?? 'text'}
            inputMode={props.digits ? 'tel' : undefined}
            min={props.min}
            max={props.max}
            autoCorrect="off"
            onChange={(event) => change(event.target)}
            onPaste={paste}
            // Fields never submit from the keyboard; only the form's button does.
            onKeyDown={(event) => {
              if (event.key === 'Enter') event.preventDefault();
            }}
          />
        )}
      </div>
      {props.end && <span className="vk-field-end">{props.end}</span>}
    </div>
  );
}

/**
 * A search over a screen's lists, under its title bar: the field, its close control, and once
 * something is typed what each list holds of it (`found`, the lists with a match named).
 */
export function SearchBar({
  label,
  search,
  found,
}: {
  label: string;
  search: Search;
  found: readonly { readonly label: string; readonly count: number }[] | null;
}): ReactElement {
  const total = found?.reduce((sum, list) => sum + list.count, 0) ?? 0;
  return (
    <div className="vk-list-search">
      <div className="vk-search-box">
        <Icon icon={searchIcon} color={Palette.slate} size={20} />
        <input
          type="search"
          className="vk-search-text"
          aria-label={label}
          placeholder={label}
          autoComplete="off"
          spellCheck={false}
          autoFocus
          value={search.query}
          onChange={(event) => search.setQuery(event.target.value)}
        />
        <IconButton icon={closeIcon} label="Bağla" color={Palette.slate} size={20} onClick={search.close} />
      </div>
      {found !== null && (
        <p className="vk-found" aria-live="polite">
          {[
            `Tapıldı: ${total}`,
            ...found.filter((list) => list.count > 0).map((list) => `${list.label} ${list.count}`),
          ].join(' · ')}
        </p>
      )}
    </div>
  );
}
