import {
  Activity,
  Fragment,
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CSSProperties, ReactElement, Ref } from 'react';
import { FailSafe } from './fail_safe';
import { MessageView } from './message_bar';
import { EMPTY, openDialog } from './stack';
import type { Nav, QueuedDialog, Stack } from './stack';
import { stackControl, stepTo } from './stack_moves';
import type { StackControl } from './stack_moves';
import { signal } from '../core/signal';
import type { Signal } from '../core/signal';
import './nav.css';

// The stack's face to the screens: their Nav, and what a lazily loaded screen offers it.
export type { Nav } from './stack';
export type { LoadsCode } from './pre_render';

const NavContext = createContext<Nav | null>(null);
const alwaysOnTop = signal(true);
const TopContext = createContext<Signal<boolean>>(alwaysOnTop);

/**
 * Whether this screen is the one on top, the one the operator sees. A signal, not a value: covering a
 * screen then redraws nothing of it (a changed context value would walk its whole tree).
 */
export function useOnTop(): Signal<boolean> {
  return useContext(TopContext);
}

/** What the console outside the screens may ask of the stack. */
export interface StackHandle {
  /** Leaves one screen alone on the stack, with an optional message for it. */
  reset(screen: ReactElement, message?: string): void;
  /** The Nav of the screen on top: for what concerns whichever screen the operator sees. */
  top(): Nav | undefined;
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/**
 * A guard for work that outlives a wait: the returned function tells whether the screen is still on
 * the stack, so late answers can be dropped.
 */
export function useOnStack(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** What a screen shows when it cannot be drawn: its module failed to load, or it threw while drawing. */
const failedScreen = (
  <div className="vk-center vk-failed" role="alert">
    <strong>Səhifə yüklənmədi</strong>
    <button type="button" className="vk-button vk-outline" onClick={() => location.reload()}>
      Yenidən yüklə
    </button>
  </div>
);

const MESSAGE_GAP = 12;

interface SlotProps {
  readonly id: number;
  readonly screen: ReactElement;
  readonly kind: string;
  readonly shownOnTop: boolean;
  readonly lift: number;
  /** On top and under no dialog: the operator can reach it. */
  readonly usable: boolean;
  readonly nav: Nav;
  readonly top: Signal<boolean>;
  readonly onEntered: (id: number) => void;
}

const COVERED: CSSProperties = { contentVisibility: 'hidden', visibility: 'hidden' };

/**
 * One screen's place, memoised on its props: a pre-rendered screen then has no work waiting when it
 * is shown, however often the stack redraws meanwhile.
 */
const ScreenSlot = memo(function ScreenSlot({
  id,
  screen,
  kind,
  shownOnTop,
  lift,
  usable,
  nav,
  top,
  onEntered,
}: SlotProps): ReactElement {
  return (
    <div
      className={kind}
      // A covered screen rests: not laid out or painted, yet its effects run and its layout and scroll
      // positions stay, so it comes back in the frame of the back tap.
      style={shownOnTop ? (lift > 0 ? ({ '--vk-lift': `${lift}px` } as CSSProperties) : undefined) : COVERED}
      aria-hidden={usable ? undefined : true}
      inert={usable ? undefined : true}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEntered(id);
      }}
    >
      <NavContext.Provider value={nav}>
        <TopContext.Provider value={top}>
          <FailSafe fallback={failedScreen}>
            <Suspense fallback={null}>{screen}</Suspense>
          </FailSafe>
        </TopContext.Provider>
      </NavContext.Provider>
    </div>
  );
});

/**
 * After a tap that changes screens the browser keeps a caret in the text of the new top screen (seen
 * at the start of its title), and places it again, walking the document, at every later frame and tap:
 * 7-15 ms each at 4× CPU with a few screens drawn. A screen change drops any selection outside a field;
 * one in a field stays. Nothing of the selection is read: its `type` or `rangeCount` would lay out the
 * new screen there and then, ahead of its effects (some 40 ms at 4×).
 */
function dropStrayCaret(): void {
  const field = document.activeElement?.closest('input, textarea, [contenteditable]');
  if (!field) document.getSelection()?.removeAllRanges();
}

/** What the view hands back to the stack: a dialog's answer, a message dismissed, a screen in place. */
function useStackAnswers(control: StackControl, dialog: QueuedDialog | undefined) {
  const closeDialog = (value: unknown): void => {
    if (!dialog || !control.current().dialogs.includes(dialog)) return;
    control.commit({ dialogs: control.current().dialogs.filter((queued) => queued !== dialog) });
    dialog.resolve(value);
  };
  const dismissMessage = useCallback(() => control.commit({ message: null }), [control]);
  const entered = useCallback(
    (id: number) =>
      control.commit({
        entering: new Set([...control.current().entering].filter((entering) => entering !== id)),
      }),
    [control],
  );
  return { closeDialog, dismissMessage, entered };
}

/** The screens of the stack, the dialog of the one on top and its message, kept in step with history. */
export function NavStack({ root, handle }: { root: ReactElement; handle?: Ref<StackHandle> }): ReactElement {
  const [shown, setShown] = useState<Stack>(EMPTY);
  const [control] = useState(() => stackControl(setShown));
  const [messageHeight, setMessageHeight] = useState(0);

  useEffect(() => {
    if (control.current().entries.length === 0) {
      control.back.start();
      control.commit({ entries: [control.make(root)] });
    }
    return control.back.listen((depth) => stepTo(control, depth));
  }, [control, root]);

  useImperativeHandle(handle, () => ({
    reset(screen, text) {
      control.current().entries[0]?.place.nav.reset(screen, text);
    },
    top: () => control.current().entries.at(-1)?.place.nav,
  }));
  // The stack in its order, then the screens pre-rendered; only the top one is displayed.
  const top = shown.entries.at(-1);
  const screens = [...shown.entries, ...shown.prepared.map((ahead) => ahead.entry)];
  useLayoutEffect(() => {
    for (const entry of screens) entry.place.top.set(entry === top);
  });
  useLayoutEffect(dropStrayCaret, [top]);

  const dialog = openDialog(shown);
  const { closeDialog, dismissMessage, entered } = useStackAnswers(control, dialog);
  const onMessageSize = useCallback((height: number) => setMessageHeight(height), []);
  const lift = shown.message ? messageHeight + MESSAGE_GAP * 2 : 0;

  return (
    <>
      {screens.map((entry) => {
        const shownOnTop = entry === top;
        const onStack = shown.entries.includes(entry);
        return (
          <Activity key={entry.id} mode={onStack ? 'visible' : 'hidden'}>
            <ScreenSlot
              id={entry.id}
              screen={entry.screen}
              kind={
                // Only the screens on the stack are `.vk-screen`s: the last of them is the top one.
                !onStack
                  ? 'vk-screen-ahead'
                  : shown.entering.has(entry.id)
                    ? 'vk-screen vk-screen-enter'
                    : 'vk-screen'
              }
              shownOnTop={shownOnTop}
              lift={shownOnTop ? lift : 0}
              usable={shownOnTop && !dialog}
              nav={entry.place.nav}
              top={entry.place.top}
              onEntered={entered}
            />
          </Activity>
        );
      })}
      {dialog && <Fragment key={top?.id}>{dialog.draw(closeDialog)}</Fragment>}
      {shown.message && (
        <MessageView
          key={shown.message.serial}
          text={shown.message.text}
          tone={shown.message.tone}
          onDismiss={dismissMessage}
          onSize={onMessageSize}
        />
      )}
    </>
  );
}
