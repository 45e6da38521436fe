import { useState } from 'react';
import type { ReactElement } from 'react';
import type { CallerOrder } from '../../data/models';
import { ModalDialog } from '../../platform/dialog';
import type { Nav } from '../../platform/nav';
import { showOrder } from '../orders/show_order';
import { Spinner } from '../widgets/widgets';

/** What the operator chose: to place the order all the same; nothing is to go back to the form. */
export type SimilarChoice = 'create' | undefined;

/** Asked before a caller's order that looks like one of theirs still open is sent. */
export function SimilarOrderDialog({
  nav,
  order,
  line,
  close,
}: {
  nav: Nav;
  order: CallerOrder;
  line: string;
  close: (choice?: SimilarChoice) => void;
}): ReactElement {
  const [opening, setOpening] = useState(false);
  const look = async (): Promise<void> => {
    if (opening) return;
    setOpening(true);
    await showOrder(nav, order);
    close();
  };
  return (
    <ModalDialog titleId="vk-similar-title" textId="vk-similar-line" close={() => close()}>
      <h2 id="vk-similar-title">Oxşar sifariş var</h2>
      <p id="vk-similar-line">{line}</p>
      <div className="vk-dialog-actions vk-dialog-actions-column">
        {/* Looking at the open order is the usual way out; a second order is the exception. */}
        <button type="button" className="vk-button vk-main" onClick={() => void look()}>
          {opening ? <Spinner small color="#fff" /> : 'Sifarişə bax'}
        </button>
        <button type="button" className="vk-button vk-text-button" onClick={() => close('create')}>
          Yenə də yarat
        </button>
        <button type="button" className="vk-button vk-text-button" onClick={() => close()}>
          Geri
        </button>
      </div>
    </ModalDialog>
  );
}
