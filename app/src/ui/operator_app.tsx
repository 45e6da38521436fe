import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { OperatorRepository } from '../data/repository';
import { NavStack } from '../platform/nav';
import type { StackHandle } from '../platform/nav';
import { LoginScreen } from './login/login_screen';
import { SplashScreen } from './splash/splash_screen';

/**
 * The application root: title, the one theme, and the splash screen as the only screen. When the
 * backend ends the session, whatever is shown gives way to the login screen and the backend's word.
 */
export function OperatorApp(): ReactElement {
  const stack = useRef<StackHandle>(null);
  useEffect(
    () =>
      OperatorRepository.instance.session.onEnd((message) => stack.current?.reset(<LoginScreen />, message)),
    [],
  );
  return (
    <div className="vk-app">
      <NavStack root={<SplashScreen />} handle={stack} />
    </div>
  );
}
