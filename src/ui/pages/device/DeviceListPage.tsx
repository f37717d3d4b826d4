// The remembered headsets as a sheet over the page below: connect to one, forget one, or add a new one.
import {
  createContext,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { deviceHistoryProvider } from '../../../account/deviceHistory';
import { appNavigator, useBackGuard, usePageEntry } from '../../../app/router';
import { DeviceAddRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { useRead, useWatch } from '../../../core/state';
import { isConnectingProvider } from '../../../headset/device/providers';
import type { DeviceRecord } from '../../../headset/identity';
import {
  AppButton,
  AppExpandableSection,
  AppImages,
  AppRowButton,
  AppScrollBehavior,
  AppSpinner,
  DelayedFadeIn,
  easeCss,
  FadeInBackdrop,
  insets,
  showConfirmDialog,
  svgIcon,
  useAppColors,
  useButtonTheme,
  useTextStyles,
} from '../../kit';
import { ProductInfoPanel } from '../home/ProductInfoPanel';
import { ConnectButton, DeviceTile, useConnectAction, useWhenBluetoothReady } from './common';

/** The whole closing movement: the list fades and sinks, then the backdrop fades. */
export const deviceListCloseMs = 400;

/** A tap that lands on a control is the control's; any other tap on the page closes it. */
function isControlTap(e: MouseEvent): boolean {
  // The search goes from the element hit up through its ancestors, so a tap on an icon inside a
  // button counts as the button's. The heading has no such ancestor and closes the page. A target
  // that is not an Element gives undefined, which the loose comparison treats like null: no
  // control.
  const target = e.target instanceof Element ? e.target : null;
  return target?.closest('[role="button"], button, input, a, [role="slider"]') != null;
}

/** Whether the list has started to close: its controls then take no more taps. */
const ClosingContext = createContext<() => boolean>(() => false);

/** Runs the action only while the list is not closing. */
function useUnlessClosing(): (action: () => void) => () => void {
  // The context carries a function instead of a flag, so the answer is taken at the moment of the
  // tap, even before the closing state has been rendered.
  const isClosing = useContext(ClosingContext);
  // Wrapping does not run the action; it returns the handler to pass on. Work that the action
  // starts and finishes later is not covered and must ask again itself, as the add tile does.
  return useCallback(
    (action: () => void) => () => {
      if (!isClosing()) action();
    },
    [isClosing],
  );
}

/**
 * Closing is kept twice: the timer ref decides at once whether taps and further closes count,
 * while the state drives the transitions. Taps beside the controls and the system back both go
 * through closeAndLeave, so the page leaves its stack only after the movement.
 */
export function DeviceListPage() {
  const records = useWatch(deviceHistoryProvider);
  const { closeSelf } = usePageEntry();
  const [closing, setClosing] = useState(false);
  // Doubles as the closing flag. It is never set back to undefined, not even when the timer has
  // fired, so a closing that has begun can't be undone.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isClosing = useCallback(() => closeTimer.current !== undefined, []);

  // Reads the ref when the page unmounts, not when the effect runs, and so finds a timer set
  // later. A page removed early then doesn't try to close itself again.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // The page goes when the movement ends, also when a dialog has come over it meanwhile.
  const closeAndLeave = useCallback(() => {
    // A second tap or back during the movement ends here; otherwise it would start another timer
    // and call closeSelf twice.
    if (closeTimer.current !== undefined) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => closeSelf(), deviceListCloseMs);
  }, [closeSelf]);

  // Returning true reports the back as handled, so the navigator doesn't pop the page at once and
  // the timer removes it after the movement.
  useBackGuard(() => {
    closeAndLeave();
    return true;
  });

  // The list moves for 200 ms from the start; the backdrop waits 100 ms and fades for 300 ms. 100
  // + 300 is the 400 ms of deviceListCloseMs, so a change to these transitions has to change that
  // constant too. While closing, the list lets pointers through to the backdrop, where a further
  // tap does nothing.
  return (
    <div
      data-device-list-page={closing ? 'closing' : 'open'}
      style={{ position: 'absolute', inset: 0 }}
      onClick={(e) => {
        // Clicks from the whole page bubble up to here, the backdrop and the gaps between the
        // entries included.
        if (!isControlTap(e)) closeAndLeave();
      }}
    >
      <div
        data-device-list-backdrop=""
        style={{
          position: 'absolute',
          inset: 0,
          opacity: closing ? 0 : 1,
          transition: `opacity 300ms ${easeCss} 100ms`,
        }}
      >
        <FadeInBackdrop />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          opacity: closing ? 0 : 1,
          transform: `translateY(${closing ? 16 : 0}px)`,
          transition: `opacity 200ms ${easeCss}, transform 200ms ${easeCss}`,
          pointerEvents: closing ? 'none' : undefined,
        }}
      >
        <ClosingContext.Provider value={isClosing}>
          <DeviceHistoryList records={records} />
        </ClosingContext.Provider>
      </div>
    </div>
  );
}

/**
 * One key per row, also when a stored history names a headset twice: its n-th record is keyed by
 * the identifier and n, so a row keeps its key when the list reorders and no two rows share one.
 */
function recordKeysOf(records: readonly DeviceRecord[]): string[] {
  // Counts the records met so far for each identifier. The history A, B, A gives A#0, B#0, A#1;
  // with a new headset C in front, those three keys stay the same, and React moves the rows
  // instead of building them again.
  const seen = new Map<string, number>();
  return records.map((record) => {
    const id = record.identifier.hashKey();
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `record:${id}#${n}`;
  });
}

/**
 * Lays out the heading, one row per record and the add tile, and holds which row is open as its
 * position, with -1 for none. A single number is enough to keep two rows from being open at once.
 */
function DeviceHistoryList({ records }: { records: readonly DeviceRecord[] }) {
  const [selected, setSelected] = useState(-1);
  const text = useTextStyles();
  const colors = useAppColors();
  // The row elements by position, kept up to date by the ref callbacks below and used only for
  // scrolling.
  const items = useRef(new Map<number, HTMLElement>());
  // Without the reset, the record that moves up into the deleted one's position would appear
  // opened.
  const onDeleted = useCallback(() => setSelected(-1), []);
  const unlessClosing = useUnlessClosing();

  const toggle = (index: number) => {
    setSelected((s) => (s === index ? -1 : index));
    // Bring the item into view once its body has opened.
    setTimeout(() => {
      // Looked up when the timer fires, since the row may have gone in those 300 ms; then nothing
      // happens. The type check is for environments without scrollIntoView, such as jsdom.
      const el = items.current.get(index);
      if (el && typeof el.scrollIntoView === 'function')
        el.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    }, 300);
  };

  const recordKeys = recordKeysOf(records);
  // The order here also sets the delays. With two records the heading and the first record start
  // at 100 ms, the second at 150 ms and the add tile at 200 ms.
  const entries: { key: string; node: ReactNode }[] = [
    {
      key: 'heading',
      node: (
        <h2 style={{ ...text.semibold20, color: colors.textPrimary, padding: '0 8px', margin: 0 }}>
          我的设备
        </h2>
      ),
    },
    ...records.map((record, i) => ({
      key: recordKeys[i]!,
      node: (
        <div
          ref={(el) => {
            // The callback is a new function on every render, so React calls the old one with null
            // and then the new one with the element. Within a commit the detaching comes first, so
            // a position that is still in use ends up set.
            if (el) items.current.set(i, el);
            else items.current.delete(i);
          }}
        >
          <DeviceHistoryItem
            record={record}
            selected={selected === i}
            latest={i === 0}
            onMore={unlessClosing(() => toggle(i))}
            onDeleted={onDeleted}
          />
        </div>
      ),
    })),
    { key: 'add', node: <AddDeviceTile /> },
  ];

  // The entries sit at the bottom of the page. The limits on the inner box, full height at most
  // and free to shrink, make a long history scroll inside it rather than run off the top.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        data-device-history-list=""
        className={AppScrollBehavior.className}
        style={{ ...AppScrollBehavior.vertical, maxHeight: '100%', minHeight: 0 }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 16px 24px' }}>
          {entries.map((entry, i) => (
            // The heading and the first record appear together, then one entry every 50 ms.
            <DelayedFadeIn key={entry.key} delay={100 + 50 * Math.max(0, i - 1)}>
              {entry.node}
            </DelayedFadeIn>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A long name is cut with an ellipsis while the tag keeps its full width: the zero minimum widths
 * let the name shrink below its text, and the tag is barred from shrinking.
 */
function ItemTitle({ name, latest }: { name: string; latest: boolean }) {
  const text = useTextStyles();
  const colors = useAppColors();
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <span
        style={{
          ...text.medium16,
          color: colors.textPrimary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {name}
      </span>
      {latest && (
        <span
          data-latest-tag=""
          style={{
            ...text.medium10,
            color: colors.textSecondary,
            background: colors.fillSubtle,
            borderRadius: 9999,
            padding: '2px 8px',
            flex: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          上次连接
        </span>
      )}
    </span>
  );
}

/**
 * onMore arrives already guarded against taps during the closing. onDeleted is called only after a
 * confirmed removal, not on the press.
 */
interface DeviceHistoryItemProps {
  record: DeviceRecord;
  selected: boolean;
  latest: boolean;
  onMore: () => void;
  onDeleted: () => void;
}

/**
 * The row and the connect button in its body share one guarded handler, so both start the connect
 * in the same way and both stop taking taps once the list closes.
 */
function DeviceHistoryItem({ record, selected, latest, onMore, onDeleted }: DeviceHistoryItemProps) {
  const colors = useAppColors();
  const connecting = useWatch(isConnectingProvider(record.identifier));
  const unlessClosing = useUnlessClosing();
  const connect = unlessClosing(useConnectAction(record.identifier));
  // The spinner is 18 px wide but sits in a 24 px box, the size of the icon it replaces, so the
  // title doesn't shift when connecting starts or ends.
  return (
    <div data-device-record={record.identifier.bleAddress}>
      <DeviceTile
        expanded={selected}
        onPressed={connect}
        leading={
          connecting ? (
            <span
              style={{
                width: 24,
                height: 24,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppSpinner size={18} />
            </span>
          ) : (
            svgIcon(AppImages.icEarphone, { width: 24, height: 24, color: colors.textPrimary })
          )
        }
        title={<ItemTitle name={record.displayName} latest={latest} />}
        onMore={onMore}
        body={
          <DeviceHistoryItemActions
            record={record}
            connecting={connecting}
            onConnect={connect}
            onDeleted={onDeleted}
          />
        }
      />
    </div>
  );
}

interface DeviceHistoryItemActionsProps {
  record: DeviceRecord;
  connecting: boolean;
  onConnect: () => void;
  onDeleted: () => void;
}

/**
 * Deleting takes two steps: the press asks, and only the answer changes the history. The body gets
 * its connecting flag from the row, so the icon and both buttons change together.
 */
function DeviceHistoryItemActions({
  record,
  connecting,
  onConnect,
  onDeleted,
}: DeviceHistoryItemActionsProps) {
  const buttons = useButtonTheme();
  const read = useRead();
  const unlessClosing = useUnlessClosing();
  // The guard covers the press only. A question already on screen is still carried out when the
  // list closes beneath it.
  const remove = unlessClosing(() => {
    showConfirmDialog({ title: '删除设备', content: '确认要删除此设备？', confirmText: '删除' })
      .then((confirmed) => {
        // Anything but a positive answer leaves both the history and the open row as they are.
        if (!confirmed) return;
        // The removal comes before the selection is reset, so if it throws, the row stays open and
        // the error is logged by the catch below.
        read(deviceHistoryProvider.notifier).remove(record);
        onDeleted();
      })
      .catch((e: unknown) => appLogger.error('delete device failure', e));
  });
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingBottom: 20 }}
    >
      <ProductInfoPanel insets={insets(24, 12, 24, 12)} identifier={record.identifier} />
      <ConnectButton connecting={connecting} onPressed={onConnect} />
      <AppButton style={buttons.small.merge(buttons.tertiary)} onPressed={connecting ? undefined : remove}>
        删除设备
      </AppButton>
    </div>
  );
}

/**
 * Draws the last entry in the same section frame as the records, but with no body and never
 * expanded.
 */
function AddDeviceTile() {
  const colors = useAppColors();
  const text = useTextStyles();
  const whenBluetoothReady = useWhenBluetoothReady();
  const isClosing = useContext(ClosingContext);
  const unlessClosing = useUnlessClosing();
  const { entry } = usePageEntry();
  // The closing is checked twice because the readiness check answers later. If the tile is tapped
  // and then the backdrop, the first check passes and the second one stops the navigation. The
  // comparison with the top entry matters because pushReplacement acts on the top of the stack:
  // with a dialog above, it would replace that instead of this page.
  const add = unlessClosing(() =>
    whenBluetoothReady(() => {
      // Replace only this page, and only while it is still on top and not leaving.
      if (!isClosing() && appNavigator.top === entry) appNavigator.pushReplacement(DeviceAddRoute.location);
    }),
  );
  return (
    <AppExpandableSection
      shape={{ borderRadius: 32 }}
      background={colors.sectionBackground}
      expanded={false}
      body={null}
      header={
        <AppRowButton
          background={colors.sectionBackground}
          onPressed={add}
          leading={svgIcon(AppImages.icAdd, { width: 24, height: 24, color: colors.textPrimary })}
          title={<span style={{ ...text.medium16, color: colors.textPrimary }}>添加新设备</span>}
          trailing={svgIcon(AppImages.icArrowRight, { width: 24, height: 24, color: colors.textPrimary })}
        />
      }
    />
  );
}
