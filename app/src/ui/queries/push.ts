// This device's push subscription, as the backend holds it for the session.
import type { Change } from '../../data/answers';
import { OperatorRepository } from '../../data/repository';
import type { PushEndpoint } from '../../platform/push';

export function pushSubscribe(subscription: PushEndpoint): Promise<Change> {
  return OperatorRepository.instance.pushSubscribe(subscription);
}

export function pushUnsubscribe(endpoint: string): Promise<Change> {
  return OperatorRepository.instance.pushUnsubscribe(endpoint);
}
