import { adapter } from './adapter';

/** Opens addresses such as tel: and sms: in the device's own handler, and hands text to its share sheet. */
export interface Launcher {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
  /** Hands `text` to the device's share sheet; false where there is none to hand it to. */
  share(text: string): Promise<boolean>;
  /** The separator of an sms: address's body: iOS reads `sms:…&body=`, the rest `sms:…?body=`. */
  readonly smsBody: '?' | '&';
}

const appleTouch = (): boolean =>
  /iPad|iPhone|iPod/.test(navigator.userAgent) ||
  (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);

/** The browser hands tel: to the dialer of a phone, or to whatever the desktop set up for it. */
export const webLauncher: Launcher = {
  async canOpen(address) {
    return /^tel:[0-9+*#().\- ]*[0-9][0-9+*#().\- ]*$/.test(address);
  },
  async open(address) {
    window.location.href = address;
  },
  // Web Share exists only in a secure context: a plain-http demo on a network has none.
  async share(text) {
    if (!window.isSecureContext || typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ text });
      return true;
    } catch (error) {
      // Closed by the operator: handed over as far as the console goes. Refused: the other way.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  },
  get smsBody() {
    return appleTouch() ? '&' : '?';
  },
};

export const launcher = adapter<Launcher>(webLauncher);

/** Rings a number: "tel:" and the number exactly as given, when the launcher accepts it. */
export async function call(phone: string): Promise<void> {
  const address = `tel:${phone}`;
  const target = launcher.get();
  if (await target.canOpen(address)) await target.open(address);
}

/**
 * Hands `text` on: through the share sheet where the device has one, else as a text message to
 * `phone` (or to a contact the operator picks), the body already written.
 */
export async function sendText(text: string, phone?: string): Promise<void> {
  const target = launcher.get();
  if (await target.share(text)) return;
  // Only the digits and a leading plus of a number the backend sent go into the address.
  const to = (phone ?? '').replace(/(?!^\+)[^0-9]/g, '');
  await target.open(`sms:${to}${target.smsBody}body=${encodeURIComponent(text)}`);
}
