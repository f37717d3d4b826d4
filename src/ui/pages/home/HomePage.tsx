// The home page: a welcome screen without a headset, else a vertical pager of the dashboard and the
// headset settings.
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { appNavigator, useBackGuard } from '../../../app/router';
import { DeviceAddRoute } from '../../../app/routes';
import { useWatch } from '../../../core/state';
import {
  currentDashboardProvider,
  isDashboardConnectedProvider,
} from '../../../headset/device/dashboardProviders';
import {
  AppIllustrations,
  AppImages,
  AppPage,
  assetImage,
  iconRowButton,
  useAppColors,
  useNumberTextStyles,
} from '../../kit';
import { useWhenBluetoothReady } from '../device/common';
import { useAppUpdatePrompt } from './appUpdatePrompt';
import { DashboardPanel, MenuButton } from './DashboardPanel';
import { DeviceSettingsPanel } from './DeviceSettingsPanel';
import { easeInOut, easeOut, Tween } from './motion';

/**
 * Chooses between a screen for adding a headset and a two-page vertical pager, following the
 * watched dashboard state. In the pager, pointer events fill a drag record that moves a
 * controller; the controller's tween reports each changed position to its listeners, and one of
 * them copies it into React state, from which both pages get their offset and opacity. The
 * controller holds the real position and the state is a copy for drawing. The controller must be
 * attached before a move can animate, since a detached one jumps. Losing the connection drops the
 * drag and returns to position 0.
 */
export function HomePage() {
  const state = useWatch(currentDashboardProvider);
  useAppUpdatePrompt();
  return <AppPage noAppBar>{state.kind === 'empty' ? <HomeEmptyView /> : <HomeDevicePager />}</AppPage>;
}

// ---------------------------------------------------------------------------------------------
// Empty

/** The slogan under the illustration. */
export const brandSlogan = 'SOUND THAT\nMOVES WITH YOU';

export function HomeEmptyView() {
  const colors = useAppColors();
  const numbers = useNumberTextStyles();
  const whenBluetoothReady = useWhenBluetoothReady();
  // The push is handed over as a callback, so `useWhenBluetoothReady` decides when it runs, not
  // the click.
  const add = () =>
    whenBluetoothReady(() => {
      void appNavigator.push(DeviceAddRoute.location);
    });
  return (
    <div
      data-home-empty=""
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minHeight: 0,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        overflow: 'hidden',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 24px' }}
      >
        {assetImage(AppImages.textLogo, { width: 74, height: 44, label: 'HARLO' })}
        <MenuButton />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {assetImage(AppIllustrations.emptyDevices, { width: 375, style: { maxWidth: '100%' } })}
      </div>
      <div
        data-slogan=""
        style={{
          ...numbers.numberBold24,
          color: colors.textPrimary,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {brandSlogan}
      </div>
      <div style={{ flex: 1, minHeight: 16 }} />
      <div style={{ padding: '0 40px', display: 'flex' }}>
        {iconRowButton({
          background: colors.fillDark,
          foreground: colors.textOnDark,
          leading: AppImages.icAdd,
          trailing: AppImages.icArrowRight,
          title: '添加新设备',
          onPressed: add,
        })}
      </div>
      <div style={{ height: 64, flex: 'none' }} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Pager

/** Moves the pager between its two pages; the position is fractional while moving. */
export class HomePagerController {
  private readonly tween: Tween;
  private attached = false;
  private readonly listeners = new Set<(p: number) => void>();

  constructor() {
    // The tween skips a value equal to the current one, so listeners hear changes only:
    // `jumpTo(0)` at 0 notifies nobody.
    this.tween = new Tween(0, (p) => {
      for (const l of this.listeners) l(p);
    });
  }

  get position(): number {
    return this.tween.value;
  }

  get hasClients(): boolean {
    return this.attached;
  }

  /**
   * The returned function also stops the tween, which settles a pending `animateTo` instead of
   * leaving its caller waiting.
   */
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
      this.tween.stop();
    };
  }

  addListener(l: (p: number) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /**
   * Takes the page as given, without the 0..1 limit that `dragTo` applies, and interrupts a
   * running move.
   */
  jumpTo(page: number): void {
    this.tween.jumpTo(page);
  }

  /** Completes when the move ends, or when it is interrupted. */
  async animateTo(page: number, durationMs: number, curve = easeInOut): Promise<void> {
    if (!this.attached) {
      this.tween.jumpTo(page);
      return;
    }
    // The tween's answer (finished or interrupted) is dropped here, so callers cannot tell the two
    // apart.
    await this.tween.animateTo(page, durationMs, curve);
  }

  /** Follows a drag: sets the position at once. */
  dragTo(position: number): void {
    // A drag past either page stops at the edge: 1.2 becomes 1 and -0.1 becomes 0. The jump also
    // interrupts a settling move, so the finger takes over from it.
    this.tween.jumpTo(Math.min(1, Math.max(0, position)));
  }
}

/** Opacity of page `index` at pager position `p`. */
export function pageOpacity(p: number, index: number): number {
  // At p = 0.25 page 0 gets 0.75 and page 1 gets 0.25; a page one or more steps away gets 0.
  return 1 - Math.min(Math.abs(p - index), 1);
}

/**
 * Vertical px a pointer must travel before the press becomes a drag; below it the press can still
 * be a tap.
 */
const touchSlop = 8;
/** px per ms above which a released drag goes on to the next page. */
const flingVelocity = 0.4;
const settleMs = 300;

/**
 * One press, from pointer down to release. `startY` and `startPosition` are set again when the
 * drag becomes active, and `lastY` and `lastT` hold the previous sample for the velocity.
 */
interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  height: number;
  lastY: number;
  lastT: number;
  velocity: number;
  active: boolean;
}

/** Whether an element between the target and the pager would scroll for a drag by `dy`. */
function innerScrollTakes(target: EventTarget | null, pager: HTMLElement, dy: number): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== pager) {
    // The 1 px margins here and below absorb rounding: `scrollHeight` and `clientHeight` are whole
    // numbers, while `scrollTop` can be fractional.
    if (el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1) {
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') {
        // Dragging up scrolls towards the end, dragging down towards the start.
        if (dy < 0 && el.scrollTop + el.clientHeight < el.scrollHeight - 1) return true;
        if (dy > 0 && el.scrollTop > 0) return true;
      }
    }
    // An element already at its limit in this direction does not count, so a list scrolled to its
    // top leaves a downward drag to its ancestors and at last to the pager.
    el = el.parentElement;
  }
  return false;
}

export function HomeDevicePager() {
  const connected = useWatch(isDashboardConnectedProvider);
  const [controller] = useState(() => new HomePagerController());
  const [position, setPosition] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);

  // Must stay above the layout effect that tests `hasClients`: effects run in the order written,
  // and that one returns early while the controller is detached.
  useLayoutEffect(() => controller.attach(), [controller]);
  useEffect(() => {
    const remove = controller.addListener((p) => setPosition(Number.isFinite(p) ? p : 0));
    // Catches up with a change made before the listener was added, which no listener heard.
    setPosition(controller.position);
    return remove;
  }, [controller]);

  // Without a connected headset the pager shows the dashboard and cannot be dragged.
  useLayoutEffect(() => {
    if (connected || !controller.hasClients) return;
    // Forgetting the drag makes the remaining moves of a finger still down do nothing; only a new
    // press can start another.
    drag.current = null;
    controller.jumpTo(0);
  }, [connected, controller]);

  const backToDashboard = useCallback(() => controller.animateTo(0, 400, easeInOut), [controller]);

  useBackGuard(() => {
    // Only a position of exactly 0 returns false. At 0.3, in mid-move, the guard starts the way
    // back and returns true.
    if (controller.position === 0) return false;
    backToDashboard().catch(() => undefined);
    return true;
  });

  const onPointerDown = (e: ReactPointerEvent) => {
    // A new press clears a leftover flag, so that its own click gets through.
    suppressClick.current = false;
    if (!connected || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const el = root.current;
    if (!el) return;
    // The height is read once per press; `|| 1` keeps the later division valid when the element
    // has no height.
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPosition: controller.position,
      height: el.clientHeight || 1,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      active: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      // Still undecided below 8 px or while the movement is more sideways than vertical. With 3 px
      // each way the press keeps waiting; 10 px sideways and 3 px down gives it up for good.
      if (Math.abs(dy) < touchSlop || Math.abs(dy) < Math.abs(e.clientX - d.startX)) {
        if (Math.abs(e.clientX - d.startX) >= touchSlop) drag.current = null;
        return;
      }
      if (root.current && innerScrollTakes(e.target, root.current, dy)) {
        drag.current = null;
        return;
      }
      d.active = true;
      // Measuring restarts here, so the pager does not jump by the distance already travelled. The
      // position is read again because a settling move may have changed it since the press.
      d.startY = e.clientY;
      d.startPosition = controller.position;
      root.current?.setPointerCapture?.(e.pointerId);
    }
    // At least 1 ms, so two events with the same time stamp do not divide by zero.
    const dt = Math.max(1, e.timeStamp - d.lastT);
    // Speed of the latest step only. For the move that activates the drag, the previous sample is
    // still the press itself.
    d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    // Moving the finger up raises the position: 200 px up on an 800 px pager, from 0, gives 0.25.
    controller.dragTo(d.startPosition - (e.clientY - d.startY) / d.height);
  };
  const endDrag = (e: ReactPointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    // The click that ends a drag is not a tap; none may follow, so the flag lasts only this task.
    if (!cancelled) {
      suppressClick.current = true;
      setTimeout(() => {
        suppressClick.current = false;
      }, 0);
    }
    const p = controller.position;
    // The nearest page wins, and exactly 0.5 rounds to the settings.
    let target = Math.round(p);
    // A fast release overrides the distance: at 0.2 with -0.6 px per ms the pager goes on to page
    // 1. A cancelled drag ignores its speed.
    if (!cancelled && Math.abs(d.velocity) > flingVelocity) target = d.velocity < 0 ? 1 : 0;
    void controller.animateTo(target, settleMs, easeOut);
  };

  // The position changes on each frame of a move; keeping the same elements lets React skip
  // re-rendering both panels for it.
  const pages = useMemo<ReactNode[]>(
    () => [
      <DashboardPanel key="dashboard" />,
      <DeviceSettingsPanel key="settings" onBack={backToDashboard} />,
    ],
    [backToDashboard],
  );

  return (
    <div
      ref={root}
      data-home-pager=""
      data-page-position={position}
      data-draggable={connected}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        // The capture phase comes before the handlers of the panels, so a button under the
        // released finger does not fire. The flag is used up by one click.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        touchAction: connected ? 'none' : 'auto',
        overscrollBehavior: 'none',
      }}
    >
      {pages.map((page, i) => {
        // At position 0.25 page 0 sits at -25% and page 1 at 75%. A page at opacity 0 is also
        // hidden, which keeps it out of focus order and hit testing.
        const opacity = pageOpacity(position, i);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the two pages are fixed
            key={i}
            data-home-page={i}
            aria-hidden={opacity === 0 || undefined}
            style={{
              position: 'absolute',
              inset: 0,
              transform: `translateY(${(i - position) * 100}%)`,
              opacity,
              visibility: opacity === 0 ? 'hidden' : undefined,
            }}
          >
            {page}
          </div>
        );
      })}
    </div>
  );
}
