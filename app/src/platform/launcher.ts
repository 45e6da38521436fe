import { adapter } from './adapter';

/** Opens addresses such as tel: in the device's own handler. */
export interface Launcher {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
}

/** The browser hands tel: to the dialer of a phone, or to whatever the desktop set up for it. */
export const webLauncher: Launcher = {
  async canOpen(address) {
    return /^tel:[0-9+*#().\- ]*[0-9][0-9+*#().\- ]*$/.test(address);
  },
  async open(address) {
    window.location.href = address;
  },
};

export const launcher = adapter<Launcher>(webLauncher);

/** Rings a number: "tel:" and the number exactly as given, when the launcher accepts it. */
export async function call(phone: string): Promise<void> {
  const address = `tel:${phone}`;
  const target = launcher.get();
  if (await target.canOpen(address)) await target.open(address);
}
