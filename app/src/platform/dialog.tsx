import { useCallback, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Icon } from '../ui/icon';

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
  readonly close: () => void;
}

/**
 * A confirmation dialog owned by a screen: it goes with the screen when that leaves the stack.
 * Returns the element to render and `open`, which resolves once the dialog is closed.
 */
export function useDialog(): [ReactElement | null, (spec: DialogSpec) => Promise<void>] {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);

  const show = useCallback(
    (spec: DialogSpec) =>
      new Promise<void>((resolve) => {
        const entry: Open = {
          spec,
          close: () => {
            if (current.current !== entry) return;
            current.current = null;
            setOpen(null);
            resolve();
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );

  const element = open ? (
    <div
      className="vk-dialog-backdrop"
      onClick={(event) => {
        if (open.spec.dismissible && event.target === event.currentTarget) open.close();
      }}
    >
      <div className="vk-dialog" role="alertdialog" aria-modal="true" aria-labelledby="vk-dialog-title">
        <Icon icon={open.spec.icon} size={56} color={open.spec.iconColor} />
        <h2 id="vk-dialog-title">{open.spec.title}</h2>
        <p>{open.spec.text}</p>
        <div className="vk-dialog-actions">
          <button type="button" className="vk-button vk-text-button" onClick={open.close}>
            {open.spec.button}
          </button>
        </div>
      </div>
    </div>
  ) : null;

  return [element, show];
}
