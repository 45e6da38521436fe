import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';

/** How long a message stays on screen. */
const MESSAGE_MS = 4000;

interface Message {
  readonly text: string;
  readonly serial: number;
}

type Listener = (message: Message) => void;
let listener: Listener | null = null;
let serial = 0;

/** Shows a transient message at the bottom of the screen on the error red background. */
export function showMessage(text: string): void {
  listener?.({ text, serial: ++serial });
}

/** The one message bar of the console; a newer message takes the place of the one shown. */
export function MessageBar(): ReactElement | null {
  const [message, setMessage] = useState<Message | null>(null);

  useEffect(() => {
    listener = setMessage;
    return () => {
      if (listener === setMessage) listener = null;
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <div key={message.serial} className="vk-message-bar" role="alert">
      {message.text}
    </div>
  );
}
