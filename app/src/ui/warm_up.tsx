import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

// Letters of every kind the console's texts hold, so each face is shaped once; the car is the one
// emoji, whose font the browser looks up and loads on first use.
const SAMPLE = 'Aa Əə Şş Ğğ İı Öö Üü Çç 0123456789 AZN #🚗';

interface Face {
  readonly fontFamily?: string;
  readonly fontSize: string;
  readonly fontWeight: string;
}

/**
 * Each font size and weight the page's styles name, every size in every weight, and each further font
 * family they name: the browser sets up a face instance for each on first use, which on a slow phone
 * costs a screen's first frame some 20 ms of style and layout work (a system monospace face or the
 * emoji font, some 40 ms each).
 */
function fontFaces(): Face[] {
  const sizes = new Set<string>();
  const weights = new Set<string>(['400']);
  const families = new Set<string>();
  const visit = (rules: CSSRuleList): void => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        if (rule.style.fontSize.endsWith('px')) sizes.add(rule.style.fontSize);
        if (/^[1-9]00$/.test(rule.style.fontWeight)) weights.add(rule.style.fontWeight);
        if (rule.style.fontFamily !== '') families.add(rule.style.fontFamily);
      } else if (rule instanceof CSSGroupingRule) visit(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) visit(sheet.cssRules);
  const faces = [...sizes].flatMap((fontSize) =>
    [...weights].map((fontWeight) => ({ fontSize, fontWeight })),
  );
  return [
    ...faces,
    ...[...families].map((fontFamily) => ({ fontFamily, fontSize: '14px', fontWeight: '400' })),
  ];
}

/** Every form field kind and face the screens draw, once, where nobody sees it. */
function Samples(): ReactElement {
  return (
    <>
      <input type="tel" className="vk-input" />
      <textarea className="vk-input" />
      {fontFaces().map((face) => (
        <span key={`${face.fontFamily ?? ''} ${face.fontSize} ${face.fontWeight}`} style={face}>
          {SAMPLE}
        </span>
      ))}
    </>
  );
}

/**
 * The first text field of a kind and the first text of each size and weight cost their set-up; drawn
 * once while the browser is idle, a screen's first opening pays only for itself.
 */
export function warmUp(): Promise<void> {
  const host = document.createElement('div');
  host.className = 'vk-warm-up';
  host.setAttribute('aria-hidden', 'true');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<Samples />);
  // Gone once a frame has drawn them.
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))).finally(() => {
    root.unmount();
    host.remove();
  });
}
