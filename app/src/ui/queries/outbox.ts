// The orders taken while the backend could not be reached: what waits, and sending it again.
import type { Outbox, ShownOrder } from '../../data/outbox';
import { OperatorRepository } from '../../data/repository';
import { useSignal } from '../hooks';
import { useFeatures, useFeaturesAnswered } from './session';

/** The session's outbox. */
export function theOutbox(): Outbox {
  return OperatorRepository.instance.outbox;
}

/** Every order the outbox holds, oldest first, redrawn as they move. */
export function useOutboxOrders(): readonly ShownOrder[] {
  return useSignal(theOutbox().orders);
}

/** The orders the operator is to see waiting: redrawn with the outbox and with what the backend offers. */
export function useOutboxInSight(): readonly ShownOrder[] {
  useFeatures();
  useFeaturesAnswered();
  useOutboxOrders();
  return theOutbox().inSight();
}
