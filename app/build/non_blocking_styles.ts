import type { Plugin } from 'vite';

/**
 * The inline splash needs no stylesheet, so the console's own is fetched without holding up the first
 * paint; `main` switches it on and waits for it before React draws anything.
 */
export function nonBlockingStyles(): Plugin {
  return {
    name: 'veskor-non-blocking-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-vk-style>',
        ),
    },
  };
}
