import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Icon } from '../ui/icon';
import { overlayBack } from './nav';

export interface DialogSpec {
  readonly icon: string;
  readonly iconColor: string;
  readonly title: string;
  readonly text: string;
  readonly button: string;
  /** Whether a tap beside the dialog closes it too. */
  readonly dismissible: boolean;
}

interface Open {
  readonly spec: DialogSpec;
  /** Closes the dialog from inside it (its button, a tap beside it). */
  readonly close: (how: Closed) => void;
  readonly drop: () => void;
}

/** How a dialog was closed: by its button, or otherwise (a tap beside it, the back control). */
export type Closed = 'button' | 'dismissed';

/**
 * A confirmation dialog owned by a screen: it goes with the screen when that leaves the stack.
 * Returns the element to render and `open`, which resolves once the dialog is closed.
 */
export function useDialog(): [ReactElement | null, (spec: DialogSpec) => Promise<Closed>] {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);

  const show = useCallback(
    (spec: DialogSpec) =>
      new Promise<Closed>((resolve) => {
        const finish = (how: Closed): void => {
          current.current = null;
          setOpen(null);
          resolve(how);
        };
        // The back control closes the dialog, as it would on the device, before it pops any screen.
        const history = overlayBack(() => finish('dismissed'));
        const entry: Open = {
          spec,
          close: (how) => {
            if (current.current !== entry) return;
            current.current = null;
            setOpen(null);
            void history.close().then(() => finish(how));
          },
          drop: history.drop,
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );

  useEffect(() => () => current.current?.drop(), []);

  const element = open ? (
    <div
      className="vk-dialog-backdrop"
      onClick={(event) => {
        if (open.spec.dismissible && event.target === event.currentTarget) open.close('dismissed');
      }}
    >
      <div className="vk-dialog" role="alertdialog" aria-modal="true" aria-labelledby="vk-dialog-title">
        <Icon icon={open.spec.icon} size={56} color={open.spec.iconColor} />
        <h2 id="vk-dialog-title">{open.spec.title}</h2>
        <p>{open.spec.text}</p>
        <div className="vk-dialog-actions">
          <button type="button" className="vk-button vk-text-button" onClick={() => open.close('button')}>
            {open.spec.button}
          </button>
        </div>
      </div>
    </div>
  ) : null;

  return [element, show];
}
