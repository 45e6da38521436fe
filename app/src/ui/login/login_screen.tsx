/*
 * Shows the operator's login form and sends the phone and password to the backend. A submit checks
 * the lengths, loads the dashboard's code alongside the login request, then either replaces this
 * screen with the dashboard or shows the refusal as a message. The busy flag disables a second
 * submit, and an answer that comes after the screen has left the stack is dropped.
 */
import phoneIcon from 'ionicons/svg/call.svg?raw';
import eyeOffOutline from 'ionicons/svg/eye-off-outline.svg?raw';
import eyeOutline from 'ionicons/svg/eye-outline.svg?raw';
import lockClosedOutline from 'ionicons/svg/lock-closed-outline.svg?raw';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { useNav, useOnStack } from '../../platform/nav';
import { useBusyRun } from '../hooks';
import { login } from '../queries/session';
import { DashboardScreen, prefetchScreens } from '../lazy';
import { LogoTile } from '../widgets/logo';
import { OfflineStrip } from '../widgets/app_bar';
import { IconButton, MainButton, TextField } from '../widgets/widgets';
import './login_screen.css';

export function LoginScreen(): ReactElement {
  const nav = useNav();
  const onStack = useOnStack();
  const [_phone, setPhone] = useState('');
  const [_password, setPassword] = useState('');
  const [_busy, setBusy] = useState(false);
  const [_obscure, setObscure] = useState(true);

  const run = useBusyRun();

  const _snack = (text: string): void => nav.message(text);

  const _submit = async (): Promise<void> => {
    // A submit during a running login does nothing.
    if (_busy) return;
    // The phone is trimmed before it is measured, while the password is taken as typed, since
    // spaces may belong to it: ' a  ' counts as 4 characters and passes.
    const phone = _phone.trim();
    const password = _password;
    if (phone.length < 9 || password.length < 4) {
      _snack('Telefon və şifrəni düzgün daxil et.');
      return;
    }
    await run(setBusy, async () => {
      // The dashboard's code comes while the backend checks the password.
      void DashboardScreen.preload().catch(() => undefined);
      // The preload above is not awaited and its failure is swallowed, so a failed download of the
      // code cannot fail the login itself.
      const result = await login(phone, password);
      // The screen may have been left during the wait; navigating then would replace whatever the
      // operator has since opened.
      if (!onStack()) return;
      setBusy(false);
      if (result.ok) {
        // Only after a success are the other screens fetched ahead; the dashboard's own code was
        // asked for earlier.
        prefetchScreens();
        nav.replace(<DashboardScreen />);
      } else {
        // The fallback serves an answer without an error text.
        _snack(result.error ?? 'Giriş alınmadı');
      }
    });
  };

  return (
    <div className="vk-scroll vk-navy-page">
      <OfflineStrip />
      <main className="vk-login">
        <div style={{ alignSelf: 'center' }}>
          <LogoTile size={80} />
        </div>
        <h1 className="vk-login-title">Operator girişi</h1>
        <p className="vk-login-sub">Dispetçer hesabınla daxil ol</p>
        <TextField
          label="Telefon"
          hint="0501234567"
          icon={phoneIcon}
          type="tel"
          digits
          autoComplete="username"
          value={_phone}
          onChange={setPhone}
        />
        <TextField
          label="Şifrə"
          icon={lockClosedOutline}
          type={_obscure ? 'password' : 'text'}
          autoComplete="current-password"
          value={_password}
          onChange={setPassword}
          end={
            <IconButton
              icon={_obscure ? eyeOutline : eyeOffOutline}
              label={_obscure ? 'Şifrəni göstər' : 'Şifrəni gizlət'}
              color="var(--vk-slate)"
              onClick={() => setObscure((value) => !value)}
            />
          }
        />
        <MainButton busy={_busy} onClick={() => void _submit()} label="Daxil ol" />
        <p className="vk-login-foot">Operator hesabı admin tərəfindən yaradılır</p>
      </main>
    </div>
  );
}
