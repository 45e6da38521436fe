import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { afterPaint } from '../src/platform/idle';

// jsdom lacks these; the lists' windows and the tabs call them.
Element.prototype.scrollTo ??= function scrollTo() {};
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

// jsdom draws no canvas, and says so on every call; the markers' canvas is tried in the browser tests.
HTMLCanvasElement.prototype.getContext = () => null;
Element.prototype.scrollIntoView ??= function scrollIntoView() {};

// jsdom paints nothing: what waits for a paint runs as soon as the work before it is done.
afterPaint.install((work) => {
  let off = false;
  queueMicrotask(() => {
    if (!off) work();
  });
  return () => {
    off = true;
  };
});

afterEach(() => cleanup());
