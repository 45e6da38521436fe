import type { ReactElement } from 'react';

/** The brand mark: a white headset with a microphone on an accent cyan tile (as in icon.svg). */
export function LogoTile({ size }: { size: number }): ReactElement {
  const mark = size * 0.55;
  return (
    <div
      className="vk-logo"
      style={{ width: size, height: size, borderRadius: size * 0.28 }}
      aria-hidden="true"
    >
      <svg viewBox="96 96 320 320" width={mark} height={mark}>
        <g fill="none" stroke="#fff" strokeWidth="34" strokeLinecap="round">
          <path d="M136 276v-28a120 120 0 0 1 240 0v28" />
          <path d="M376 330c0 50-40 70-96 74" />
        </g>
        <g fill="#fff">
          <rect x="112" y="256" width="64" height="110" rx="26" />
          <rect x="336" y="256" width="64" height="110" rx="26" />
          <rect x="246" y="386" width="56" height="36" rx="18" />
        </g>
      </svg>
    </div>
  );
}
