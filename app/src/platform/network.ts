/** Whether the device has a network at all, as the browser knows it. */
export const network = {
  online: (): boolean => navigator.onLine,
  /** Calls `listener` whenever the device gains or loses its network. */
  subscribe(listener: () => void): () => void {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
