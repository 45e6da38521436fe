// The session as the screens see it: logging in and out, what the backend offers, whether it answers,
// and its clock. The session's end and the clock themselves are the repository's.
import type { AuthResult } from '../../data/answers';
import type { Features } from '../../data/features';
import { OperatorRepository } from '../../data/repository';
import { useSignal } from '../hooks';

export function login(phone: string, password: string): Promise<AuthResult> {
  return OperatorRepository.instance.login(phone, password);
}

export function logout(): Promise<void> {
  return OperatorRepository.instance.logout();
}

/** A session kept on the device has started again. */
export function resumeSession(): void {
  OperatorRepository.instance.resume();
}

/** `listener` hears each end of the session the backend made, with its word; what it returns stops it. */
export function onSessionEnd(listener: (message: string) => void): () => void {
  return OperatorRepository.instance.session.onEnd(listener);
}

/** What the backend offers this session; a screen drawn before discovery answers takes it when it does. */
export function useFeatures(): Features {
  return useSignal(OperatorRepository.instance.discovery.features);
}

/** Whether discovery has answered for this session, redrawn when it does. */
export function useFeaturesAnswered(): boolean {
  return useSignal(OperatorRepository.instance.discovery.answered);
}

/** Whether the backend answered the last request, redrawn when that changes. */
export function useReachable(): boolean {
  return useSignal(OperatorRepository.instance.session.reachable);
}

/** The time now on the backend's clock, as its latest answer told it. */
export function serviceNow(): number {
  return OperatorRepository.instance.clock.now();
}
