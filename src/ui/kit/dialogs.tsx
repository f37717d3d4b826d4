// Dialogs and sheets: modal entries on the app's page stack, each answering when it closes.
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useRef,
  useState,
} from 'react';
import { appNavigator, useBackGuard, usePageEntry } from '../../app/router';
import { AppImages } from './assets';
import { svgIcon } from './assetViews';
import { plainButtonCss } from './buttons';
import { AppScrollBehavior } from './layout';
import { argbColor, useAppColors, useAppTheme, useTextStyles, withOpacity } from './theme';

export { DatePickerSheet, DateWheelPicker } from './dateWheel';

/**
 * The in and out animations come in pairs, and the routes below pick one by whether the modal is
 * leaving. They run with fill mode "both", so the end state holds: a leaving sheet stays off
 * screen until it is removed.
 */
const modalCss = `
@keyframes app-modal-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes app-modal-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes app-dialog-in { from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: scale(1); } }
@keyframes app-dialog-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes app-sheet-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes app-sheet-out { from { transform: translateY(0); } to { transform: translateY(100%); } }
`;

/**
 * React puts a style element with an href and a precedence into the document head and keeps one
 * per href, so rendering this in every modal does not repeat the rules.
 */
function ModalStyles() {
  return (
    <style href="app-modal" precedence="default">
      {modalCss}
    </style>
  );
}

/**
 * The leave times are used twice: as the length of the closing animation and as the leaveMs given
 * to the navigator. Both uses must read the same constant, or the entry's closing time and its
 * animation drift apart.
 */
const dialogEnterMs = 150;
const dialogLeaveMs = 150;
const sheetEnterMs = 250;
const sheetLeaveMs = 200;

/** The barrier of the toolkit's bottom sheets and plain dialogs: black at 54 %. */
export const defaultBarrierColor = argbColor(0x8a000000);

/** The entry state of a modal, or a resting state when the view is drawn outside the page stack. */
function useModalEntry(): { leaving: boolean; inStack: boolean } {
  // A throw from usePageEntry is taken to mean that there is no page entry around the view.
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the context either exists for the whole life of the view or not at all
    const { leaving } = usePageEntry();
    return { leaving, inStack: true };
  } catch {
    // A view outside the stack plays its entrance and then rests, as it is never told to leave.
    // With inStack false the dialog also leaves out its back guard.
    return { leaving: false, inStack: false };
  }
}

/**
 * A component of its own, because a hook cannot be called conditionally: DialogRoute skips the
 * guard by not rendering this. While enabled, the guard answers true, which reports the back key
 * as handled and leaves the dialog open.
 */
function BackBlocker({ enabled }: { enabled: boolean }) {
  useBackGuard(() => true, enabled);
  return null;
}

/**
 * Spread first in each style, so that properties written after it add to it or override it.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface DialogRouteProps {
  barrierColor: string;
  /** Whether a tap on the barrier and the back key close the dialog. */
  dismissible: boolean;
  onDismiss: () => void;
  children?: ReactNode;
}

/** A modal dialog over the whole app: the barrier, and the content centred above it. */
export function DialogRoute({ barrierColor, dismissible, onDismiss, children }: DialogRouteProps) {
  const { leaving, inStack } = useModalEntry();
  const ms = leaving ? dialogLeaveMs : dialogEnterMs;
  return (
    <div data-modal="dialog" style={{ ...fill, zIndex: 1 }}>
      <ModalStyles />
      {inStack && <BackBlocker enabled={!dismissible} />}
      <div
        data-modal-barrier=""
        onClick={() => {
          if (dismissible) onDismiss();
        }}
        style={{
          ...fill,
          background: barrierColor,
          animation: `${leaving ? 'app-modal-fade-out' : 'app-modal-fade-in'} ${ms}ms ease-out both`,
        }}
      />
      <div
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          style={{
            pointerEvents: 'auto',
            // A column, so that a dialog taller than the screen shrinks to it and scrolls inside.
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            maxWidth: '100%',
            maxHeight: '100%',
            animation: `${leaving ? 'app-dialog-out' : 'app-dialog-in'} ${ms}ms ease-out both`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

export interface AppDialogOptions<R> {
  name?: string;
  barrierColor?: string;
  barrierDismissible?: boolean;
  /**
   * Receives the function that ends the dialog. Calling close without a value answers undefined,
   * the same as a tap on the barrier, so a caller who must tell them apart has to pass a value.
   */
  render: (handle: { close(result?: R): void }) => ReactNode;
}

/** Shows a dialog of the toolkit's standard kind; answers the value it is closed with. */
export function showAppDialog<R>(o: AppDialogOptions<R>): Promise<R | undefined> {
  // A missing option counts as true; only an explicit false makes the dialog stay.
  const dismissible = o.barrierDismissible ?? true;
  return appNavigator.showModal<R>({
    name: o.name ?? 'dialog',
    leaveMs: dialogLeaveMs,
    // The caller's content is rendered inside the route, so the barrier and the content share one
    // close function and either can settle the promise.
    render: ({ close }) => (
      <DialogRoute
        barrierColor={o.barrierColor ?? defaultBarrierColor}
        dismissible={dismissible}
        onDismiss={() => close(undefined)}
      >
        {o.render({ close })}
      </DialogRoute>
    ),
  });
}

export interface AppDialogBodyProps {
  /**
   * An empty string leaves out the title and the gap under it.
   */
  title: string;
  content?: string | null;
  confirmText: string;
  /** Absent or null: no cancel button. */
  cancelText?: string | null;
  /**
   * The card closes nothing by itself. Both callbacks belong to the owner, which decides what
   * answer each button gives.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

/** The confirm dialog's card: title, content and one or two text buttons. */
export function AppDialogBody({
  title,
  content,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: AppDialogBodyProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  const cell: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    height: 24,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  };
  return (
    <div
      style={{
        padding: 40,
        width: '100vw',
        maxWidth: 560,
        boxSizing: 'border-box',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        data-dialog-card=""
        style={{
          background: colors.surface,
          borderRadius: 24,
          padding: '0 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          minHeight: 0,
          overflowWrap: 'anywhere',
        }}
      >
        <div style={{ height: 24, flex: 'none' }} />
        {title !== '' && (
          <>
            <div style={{ ...text.semibold16, color: colors.textPrimary, textAlign: 'center' }}>{title}</div>
            <div style={{ height: 16, flex: 'none' }} />
          </>
        )}
        {content !== undefined && content !== null && content !== '' && (
          <>
            {/* A content too long for the screen scrolls between the title and the buttons. */}
            <div
              data-dialog-content=""
              className={AppScrollBehavior.className}
              style={{
                ...text.medium14,
                color: colors.textPrimary,
                textAlign: 'center',
                alignSelf: 'stretch',
                minHeight: 0,
                flex: '0 1 auto',
                ...AppScrollBehavior.vertical,
              }}
            >
              {content}
            </div>
            <div style={{ height: 24, flex: 'none' }} />
          </>
        )}
        <div style={{ display: 'flex', alignSelf: 'stretch', marginTop: 16, marginBottom: 24 }}>
          {cancelText !== undefined && cancelText !== null && (
            <>
              <button
                type="button"
                onClick={onCancel}
                style={{
                  ...plainButtonCss,
                  ...cell,
                  ...text.medium16,
                  color: withOpacity(colors.textPrimary, 0.6),
                }}
              >
                {cancelText}
              </button>
              <div style={{ width: 48, flex: 'none' }} />
            </>
          )}
          <button
            type="button"
            onClick={onConfirm}
            style={{ ...plainButtonCss, ...cell, ...text.medium16, color: colors.textPrimary }}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ConfirmDialogOptions {
  title: string;
  content?: string | null;
  /** Default "好的". */
  confirmText?: string;
  /** Default "取消"; null removes the cancel button. */
  cancelText?: string | null;
  /** Default true: a tap on the barrier and the back key close the dialog (answering false). */
  barrierDismissible?: boolean;
}

/** Asks a yes/no question; answers true only when the confirm button was tapped. */
export async function showConfirmDialog(o: ConfirmDialogOptions): Promise<boolean> {
  const dismissible = o.barrierDismissible ?? true;
  // The texts are passed on as they came and get their defaults in ConfirmDialog.
  const answer = await appNavigator.showModal<boolean>({
    name: 'confirmDialog',
    leaveMs: dialogLeaveMs,
    render: ({ close }) => <ConfirmDialog options={o} dismissible={dismissible} close={close} />,
  });
  // A dialog closed without a value, by the back key for instance, gives undefined here. The
  // comparison turns that into false, so callers get a plain boolean.
  return answer === true;
}

/**
 * A component instead of markup inside the render callback, because the barrier colour comes from
 * a theme hook and hooks need a component to run in.
 */
function ConfirmDialog({
  options,
  dismissible,
  close,
}: {
  options: ConfirmDialogOptions;
  dismissible: boolean;
  close: (result?: boolean) => void;
}) {
  const colors = useAppColors();
  // The cancel text is compared with undefined and not defaulted with "??", since null has a
  // meaning of its own: "??" would replace it with the default and bring the removed button back.
  return (
    <DialogRoute barrierColor={colors.barrier} dismissible={dismissible} onDismiss={() => close(false)}>
      <AppDialogBody
        title={options.title}
        content={options.content}
        confirmText={options.confirmText ?? '好的'}
        cancelText={options.cancelText === undefined ? '取消' : options.cancelText}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    </DialogRoute>
  );
}

// ---------------------------------------------------------------------------------------------
// Bottom sheets

export interface SheetRouteProps {
  barrierColor: string;
  /** The sheet's own background; transparent lets the content draw its own cards. */
  background: string;
  /** Top corner radius; the content is clipped to it. */
  radius: number;
  /**
   * Also switches off the browser's own touch gestures on the sheet. Otherwise the browser could
   * claim a vertical move as a scroll and cancel the pointer in the middle of a drag.
   */
  draggable: boolean;
  onDismiss: () => void;
  children?: ReactNode;
}

/** Whether an element between the target and the sheet scrolls vertically (a drag there is its own). */
function startsInScroller(target: EventTarget | null, sheet: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  // The walk goes up from the pressed element and stops below the sheet, so the sheet's own
  // overflow is not considered.
  while (el && el !== sheet) {
    // A container counts only when its content is taller than itself. A short list in a scrollable
    // body has nothing to scroll, so a drag that starts on it can still move the sheet.
    if (el instanceof HTMLElement && el.scrollHeight > el.clientHeight) {
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    // Lets content keep vertical drags for itself, as the date wheels do. The attribute is set
    // with an empty value, which is falsy, so its presence is tested against undefined.
    if (el instanceof HTMLElement && el.dataset.noSheetDrag !== undefined) return true;
    el = el.parentElement;
  }
  return false;
}

/**
 * The state of one press, kept in a ref and changed in place, so that pointer events read current
 * values without waiting for a render.
 */
interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  /**
   * Pixels per millisecond over the latest move, positive when moving down.
   */
  velocity: number;
  /**
   * False until the press has moved down far enough to count as a drag; until then it may still
   * become an ordinary tap.
   */
  active: boolean;
}

/** A modal sheet at the bottom of the screen, sliding up over a barrier; optionally dragged down to close. */
export function SheetRoute({
  barrierColor,
  background,
  radius,
  draggable,
  onDismiss,
  children,
}: SheetRouteProps) {
  // Only the leaving state is needed here: a sheet sets no back guard, so the back key is left to
  // the navigator.
  const { leaving } = useModalEntry();
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  // True while the finger leads. It turns the transition off, so the sheet follows at once instead
  // of trailing 200 ms behind.
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (e: ReactPointerEvent) => {
    const el = sheet.current;
    // A press is ignored while the sheet is already closing, so a late drag cannot dismiss it a
    // second time, and where the content has a use for vertical drags.
    if (!draggable || !el || leaving || startsInScroller(e.target, el)) return;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      active: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Moves of any pointer other than the one being followed are dropped, so a second finger does
    // not make the sheet jump.
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      // Six pixels of downward travel separate a drag from a shaky tap. Upward movement gives a
      // negative distance and does not start a drag.
      if (dy < 6) return;
      d.active = true;
      setDragging(true);
      // Capture waits until the drag has begun, so that a plain tap keeps its own target. From
      // then on moves reach the sheet even when the pointer leaves it. The optional call skips
      // this where the method does not exist.
      sheet.current?.setPointerCapture?.(e.pointerId);
    }
    // Two events can carry the same time stamp, so at least 1 ms is assumed and the division stays
    // finite. A move of 14 pixels in 16 ms gives 0.875.
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    // Measured from the point of the press. Going back above that point holds the sheet at its
    // resting place and does not lift it off the bottom edge.
    setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared before anything else, so further events of this pointer find no drag to act on.
    drag.current = null;
    // A press that never became a drag ends here, and its click goes through to the content.
    if (!d.active) return;
    // The browser may send a click after the release, aimed at whatever lies under the finger.
    // This flag has the capture handler on the sheet stop it.
    suppressClick.current = true;
    setDragging(false);
    // A sheet 400 high closes when released more than 200 down, or sooner when the last move was
    // faster than 0.7. On closing, the offset is left as it is, so the sheet slides out from where
    // it was let go.
    const height = sheet.current?.offsetHeight ?? 0;
    const dy = Math.max(0, e.clientY - d.startY);
    // Past half its height, or flung down: the sheet closes; otherwise it settles back.
    if (dy > height / 2 || d.velocity > 0.7) onDismiss();
    else setOffset(0);
  };

  const ms = leaving ? sheetLeaveMs : sheetEnterMs;
  // Two nested boxes move the sheet: the outer one runs the keyframes and the inner one carries
  // the drag offset. They cannot be merged, because a running or filled animation overrides an
  // inline transform and the drag would have no visible effect.
  return (
    <div data-modal="sheet" style={{ ...fill, zIndex: 1 }}>
      <ModalStyles />
      <div
        data-modal-barrier=""
        onClick={onDismiss}
        style={{
          ...fill,
          background: barrierColor,
          animation: `${leaving ? 'app-modal-fade-out' : 'app-modal-fade-in'} ${ms}ms ease-out both`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          animation: `${leaving ? 'app-sheet-out' : 'app-sheet-in'} ${ms}ms ${
            leaving ? 'cubic-bezier(0.4, 0, 1, 1)' : 'cubic-bezier(0.2, 0, 0, 1)'
          } both`,
        }}
      >
        <div
          ref={sheet}
          role="dialog"
          aria-modal="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={(e) => {
            if (suppressClick.current) {
              // Cleared as it is used, so one click is swallowed per drag. Stopping it in the
              // capture phase keeps it from the buttons inside.
              suppressClick.current = false;
              e.stopPropagation();
              e.preventDefault();
            }
          }}
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            maxHeight: '100%',
            background,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            overflow: 'hidden',
            transform: offset > 0 ? `translateY(${offset}px)` : undefined,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
            touchAction: draggable ? 'none' : undefined,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

export interface AppBottomSheetOptions<R> {
  title: string;
  /** The content below the header; `close` closes the sheet with a value. */
  builder: (handle: { close(result?: R): void }) => ReactNode;
}

/** The app's bottom sheet with a header; answers the value it was closed with, or undefined. */
export function showAppBottomSheet<R = unknown>(o: AppBottomSheetOptions<R>): Promise<R | undefined> {
  return appNavigator.showModal<R>({
    name: 'bottomSheet',
    leaveMs: sheetLeaveMs,
    render: ({ close }) => <AppBottomSheet title={o.title} builder={o.builder} close={close} />,
  });
}

/**
 * The barrier, a drag and the header's button all close with undefined; a value can come only from
 * the content, through the handle given to the builder.
 */
function AppBottomSheet<R>({
  title,
  builder,
  close,
}: {
  title: string;
  builder: AppBottomSheetOptions<R>['builder'];
  close: (result?: R) => void;
}) {
  const colors = useAppColors();
  return (
    <SheetRoute
      barrierColor={colors.barrier}
      background={colors.surface}
      radius={20}
      draggable
      onDismiss={() => close(undefined)}
    >
      <AppSheetHeader title={title} onClose={() => close(undefined)}>
        {builder({ close })}
      </AppSheetHeader>
    </SheetRoute>
  );
}

export interface AppSheetHeaderProps {
  title: string;
  /** The close button's action (closes the sheet with no value). */
  onClose: () => void;
  children?: ReactNode;
}

/** A 48-high header (close button, centred title) over the sheet's content. */
export function AppSheetHeader({ title, onClose, children }: AppSheetHeaderProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  // The empty box at the right matches the button's width, 24 plus twice 12, so the title is
  // centred on the sheet and not on the space left over. Only the body below scrolls: minHeight 0
  // lets it shrink when the sheet reaches the screen's height, and the header stays in view.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 48, flex: 'none' }}>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{ ...plainButtonCss, padding: 12, flex: 'none', display: 'flex' }}
        >
          {svgIcon(AppImages.icArrowDown, { width: 24, height: 24 })}
        </button>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            ...text.semibold16,
            color: colors.textPrimary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <div style={{ width: 48, height: 48, flex: 'none' }} />
      </div>
      <div style={{ minHeight: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/** Offers the labels; answers the chosen index, or undefined when closed otherwise. */
export function showSelectSheet(labels: readonly string[]): Promise<number | undefined> {
  // The first row answers 0, which is falsy, so callers have to compare the answer with undefined.
  return appNavigator.showModal<number>({
    name: 'selectSheet',
    leaveMs: sheetLeaveMs,
    // The action sheet draws its own rounded cards, so the sheet around it has no background and
    // no radius. It cannot be dragged, and the barrier, the back key and the cancel row remain as
    // the ways out without a choice.
    render: ({ close }) => (
      <SheetRoute
        barrierColor={defaultBarrierColor}
        background="transparent"
        radius={0}
        draggable={false}
        onDismiss={() => close(undefined)}
      >
        <AppActionSheet labels={labels} onSelected={(index) => close(index)} />
      </SheetRoute>
    ),
  });
}

export interface AppActionSheetProps {
  labels: readonly string[];
  /** The chosen label's index, or undefined for the cancel row. */
  onSelected: (index: number | undefined) => void;
}

/** A card of choices and a cancel card below it. */
export function AppActionSheet({ labels, onSelected }: AppActionSheetProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  const { divider } = useAppTheme();
  // Shared by the choices and the cancel button, so both have the same height and font; each adds
  // its own colour.
  const row: CSSProperties = {
    height: 56,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    ...text.medium16,
  };
  // Clipping is what rounds the card, as the rows and divider lines inside have square corners.
  const card: CSSProperties = { background: colors.surface, borderRadius: 16, overflow: 'hidden' };
  // paddingBottom stands after the padding shorthand, which would otherwise reset the bottom to 0.
  // A divider goes above every row but the first, so three labels get two lines.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: '0 8px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <div role="menu" style={card}>
        {labels.map((label, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the index is the row's identity
          <div key={index}>
            {index > 0 && <div style={{ height: 1, background: divider.color }} />}
            <div
              role="menuitem"
              tabIndex={0}
              onClick={() => onSelected(index)}
              style={{ ...row, color: colors.textPrimary }}
            >
              {label}
            </div>
          </div>
        ))}
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <div style={card}>
        <button
          type="button"
          onClick={() => onSelected(undefined)}
          style={{ ...plainButtonCss, ...row, width: '100%', color: colors.textSecondary }}
        >
          取消
        </button>
      </div>
    </div>
  );
}
