/*
 * Covers the login form from typing to its outcome: which input is sent, how the phone field
 * filters digits, what the busy state allows, and where a refusal or a success leads. The helpers
 * fill fields and press the button by their visible labels, and a mocked login supplies the
 * answer. A refusal leaves the form in place with a message; a success puts the dashboard in its
 * place.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deferred, FakeRepository, renderScreen, settle } from '../../../test/fakes';
import type { AuthResult } from '../../data/answers';
import { LoginScreen } from './login_screen';

let repo: FakeRepository;
// The dashboard's module is transformed on first import, which a cold cache makes slow: done here,
// outside the tests' own time.
beforeAll(() => import('../dashboard/dashboard_screen'), 60_000);

beforeEach(() => {
  repo = new FakeRepository();
});

/**
 * The exact match keeps 'Şifrə' apart from the button named 'Şifrəni göstər'.
 */
const type = (label: string, text: string): void => {
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value: text } });
};
const submit = (): void => {
  fireEvent.click(screen.getByRole('button', { name: 'Daxil ol' }));
};

describe('LoginScreen', () => {
  // The last column says whether a request goes out. The limits are 9 characters for the phone and
  // 4 for the password; ' a  ' has exactly 4 and is sent with its spaces.
  it.each([
    ['an 8-digit phone', '05012345', 'abcd', false],
    ['a 9-digit phone', '050123456', 'abcd', true],
    ['a 3-character password', '0501234567', 'abc', false],
    ['a 4-character password of spaces and text', '0501234567', ' a  ', true],
  ])('%s', async (_name, phone, password, sent) => {
    repo.calls.login.mockResolvedValue({ ok: false, error: 'x' });
    renderScreen(<LoginScreen />);
    type('Telefon', phone);
    type('Şifrə', password);
    submit();
    await settle();
    if (sent) expect(repo.calls.login).toHaveBeenCalledWith(phone, password);
    else {
      expect(repo.calls.login).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent('Telefon və şifrəni düzgün daxil et.');
    }
  });

  it('keeps digits only, typed or pasted: a pasted number keeps its country code', () => {
    renderScreen(<LoginScreen />);
    type('Telefon', '+994 50 123-45-67a');
    expect(screen.getByLabelText('Telefon')).toHaveValue('994501234567');
    // Emptied first, so the number found afterwards can only come from the paste. A fired paste
    // event inserts no text by itself; the field has to read the clipboard data.
    type('Telefon', '');
    fireEvent.paste(screen.getByLabelText('Telefon'), {
      clipboardData: { getData: () => '+994 50 123 45 67' },
    });
    expect(screen.getByLabelText('Telefon')).toHaveValue('994501234567');
  });

  it('sends one request while busy, toggles the password meanwhile, then shows the refusal', async () => {
    // Left unresolved, so the form stays busy while the button and the password toggle are tried.
    const answer = deferred<AuthResult>();
    repo.calls.login.mockReturnValue(answer.promise);
    renderScreen(<LoginScreen />);
    type('Telefon', ' 0501234567 ');
    type('Şifrə', 'pass');
    submit();
    await settle();
    const button = screen.getByRole('button', { name: 'Daxil ol' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(repo.calls.login).toHaveBeenCalledTimes(1);
    expect(repo.calls.login).toHaveBeenCalledWith('0501234567', 'pass');
    expect(screen.getByLabelText('Şifrə', { exact: true })).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Şifrəni göstər' }));
    expect(screen.getByLabelText('Şifrə', { exact: true })).toHaveAttribute('type', 'text');
    answer.resolve({ ok: false, error: 'Telefon nömrəsi və ya şifrə yanlışdır' });
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Telefon nömrəsi və ya şifrə yanlışdır');
    expect(screen.getByRole('button', { name: 'Daxil ol' })).toBeEnabled();
    expect(screen.getByLabelText('Telefon')).toHaveValue('0501234567');
  });

  it('falls back to "Giriş alınmadı" and replaces itself with the dashboard on success', async () => {
    // The first answer carries no error text, which brings up the fallback; the second lets the
    // operator in.
    repo.calls.login.mockResolvedValueOnce({ ok: false }).mockResolvedValueOnce({ ok: true });
    renderScreen(<LoginScreen />);
    type('Telefon', '0501234567');
    type('Şifrə', 'demo1234');
    submit();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Giriş alınmadı');
    // The fields kept their values after the refusal, so nothing is typed again.
    submit();
    expect(await screen.findByText('Operator Paneli', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('Operator girişi')).not.toBeInTheDocument();
  });
});
