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
