import { useEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import './dialog.css';

export interface DialogSpec {
  /** The symbol over the title, drawn by the screen that opens the dialog. */
  readonly symbol: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly button: string;
  /** Whether a tap beside the dialog closes it too. */
  readonly dismissible: boolean;
  /** A second action before the button, which leaves the dialog open. */
  readonly aside?: { readonly label: string; readonly run: () => void };
}

/** How a dialog was closed: by its button, or otherwise (a tap beside it, the back control). */
export type Closed = 'button' | 'dismissed';

/** A confirmation dialog over the whole stack; the stack decides which one shows and when. */
export function DialogView({
  spec,
  onClose,
}: {
  spec: DialogSpec;
  onClose: (how: Closed) => void;
}): ReactElement {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div
      className="vk-dialog-backdrop"
      onClick={(event) => {
        if (spec.dismissible && event.target === event.currentTarget) onClose('dismissed');
      }}
    >
      <div className="vk-dialog" role="alertdialog" aria-modal="true" aria-labelledby="vk-dialog-title">
        {spec.symbol}
        <h2 id="vk-dialog-title">{spec.title}</h2>
        <p>{spec.text}</p>
        <div className="vk-dialog-actions">
          {spec.aside && (
            <button type="button" className="vk-button vk-text-button" onClick={spec.aside.run}>
              {spec.aside.label}
            </button>
          )}
          <button
            ref={button}
            type="button"
            className="vk-button vk-text-button"
            onClick={() => onClose('button')}
          >
            {spec.button}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * What a modal view does for the operator: the first control takes focus, Tab stays inside, Escape
 * closes it, and focus goes back to where it was when it closes.
 */
export function useModal(onEscape: () => void): (box: HTMLElement | null) => void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const box = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = (): HTMLElement[] =>
      [...(box.current?.querySelectorAll<HTMLElement>('button, input, [tabindex="0"]') ?? [])].filter(
        (control) => !control.matches(':disabled'),
      );
    controls()[0]?.focus();
    const key = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = controls();
      const [first, last] = [all[0], all.at(-1)];
      const inside = box.current?.contains(document.activeElement) === true;
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first?.focus();
      }
    };
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('keydown', key);
      before?.focus();
    };
  }, []);
  return (element) => {
    box.current = element;
  };
}

/** A dialog a screen draws itself: modal, and closed by a tap beside it, Escape or back. */
export function ModalDialog({
  titleId,
  textId,
  className,
  close,
  children,
}: {
  /** The id of the element that names it. */
  titleId: string;
  /** The id of the element that says what it asks, where one does. */
  textId?: string;
  className?: string;
  close: () => void;
  children: ReactNode;
}): ReactElement {
  const box = useModal(close);
  return (
    <div
      className="vk-dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={box}
        className={className === undefined ? 'vk-dialog' : `vk-dialog ${className}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        {children}
      </div>
    </div>
  );
}

export interface SheetAction<T> {
  readonly value: T;
  readonly label: string;
  readonly danger?: boolean;
}

/** Choices over a screen from the bottom; a tap beside them, Escape or back choose none. */
export function ActionSheet<T>({
  label,
  actions,
  close,
}: {
  label: string;
  actions: readonly SheetAction<T>[];
  close: (value?: T) => void;
}): ReactElement {
  const box = useModal(() => close());
  return (
    <div
      className="vk-dialog-backdrop vk-sheet-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div ref={box} className="vk-sheet" role="dialog" aria-modal="true" aria-label={label}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.danger ? 'vk-sheet-action vk-danger' : 'vk-sheet-action'}
            onClick={() => close(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A question with two answers; `yes` and `no` are their labels, and anything but `yes` is no. */
export function ConfirmDialog({
  title,
  yes,
  no,
  close,
}: {
  title: string;
  yes: string;
  no: string;
  close: (value?: boolean) => void;
}): ReactElement {
  const box = useModal(() => close(false));
  return (
    <div className="vk-dialog-backdrop">
      <div
        ref={box}
        className="vk-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="vk-confirm-title"
      >
        <h2 id="vk-confirm-title">{title}</h2>
        <div className="vk-dialog-actions">
          <button type="button" className="vk-button vk-text-button" onClick={() => close(false)}>
            {no}
          </button>
          <button type="button" className="vk-button vk-text-button vk-danger" onClick={() => close(true)}>
            {yes}
          </button>
        </div>
      </div>
    </div>
  );
}
