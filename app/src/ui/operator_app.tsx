import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { NavStack } from '../platform/nav';
import { network } from '../platform/network';
import type { StackHandle } from '../platform/nav';
import { LoginScreen } from './login/login_screen';
import { theOutbox } from './queries/outbox';
import { onSessionEnd } from './queries/session';
import { passwordDialog } from './order_form/temp_password';
import { SplashScreen } from './splash/splash_screen';

/**
 * The application root: title, the one theme, and the splash screen as the only screen. When the
 * backend ends the session, whatever is shown gives way to the login screen and the backend's word.
 */
export function OperatorApp(): ReactElement {
  const stack = useRef<StackHandle>(null);
  useEffect(() => onSessionEnd((message) => stack.current?.reset(<LoginScreen />, message)), []);
  // The device is back online: the outbox goes at once.
  useEffect(
    () =>
      network.subscribe(() => {
        if (network.online()) void theOutbox().flush();
      }),
    [],
  );
  // An order of the outbox sent: said over whatever screen is on top, a new customer's password with it.
  useEffect(
    () =>
      theOutbox().onSent(({ orderId, tempPassword }) => {
        const top = stack.current?.top();
        top?.message(`Növbədəki sifariş göndərildi: #${orderId}`, 'accent');
        if (tempPassword !== undefined) void top?.dialog(passwordDialog(tempPassword));
      }),
    [],
  );
  return (
    <div className="vk-app">
      <NavStack root={<SplashScreen />} handle={stack} />
    </div>
  );
}
