import { adapter } from './adapter';

/** The device's ways of drawing attention: a short tone and, where there is one, a vibration. */
export interface AlertDevice {
  tone(): void;
  vibrate(): void;
}

let audio: AudioContext | null = null;

/** A 150 ms tone through Web Audio, and the Vibration API where the browser has it. */
export const webAlert: AlertDevice = {
  tone() {
    try {
      audio ??= new AudioContext();
      const at = audio.currentTime;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.frequency.value = 880;
      gain.gain.setValueAtTime(0.25, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + 0.15);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + 0.15);
    } catch {
      // No audio output: the message bar still tells.
    }
  },
  vibrate() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(200);
  },
};

export const alertDevice = adapter<AlertDevice>(webAlert);
