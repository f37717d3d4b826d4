// The dashboard's feature cards (noise control, equaliser) and its listening-time card.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { isLoginProvider } from '../../../account/account';
import { appNavigator } from '../../../app/router';
import { AccountLoginRoute, DeviceEqSettingRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { useWatch, valueOrUndefined } from '../../../core/state';
import { deviceInfoProvider, listenDurationProvider } from '../../../headset/device/providers';
import { AncSetting, type DeviceInfo } from '../../../headset/protocol/deviceInfo';
import {
  AppButton,
  AppImages,
  type AppSvgAsset,
  plainButtonCss,
  svgIcon,
  useAppColors,
  useNumberTextStyles,
  useTextStyles,
} from '../../kit';
import { ancModePresentation, openAncModeSwitcher } from './AncModeSwitcher';
import { ease, fadeAt, moveAt, useTargetTimeline } from './motion';

/** The noise-control and equaliser cards and the arrow towards the settings page. */
export function DashboardFeatureCards() {
  const current = useWatch(deviceInfoProvider);
  // Remembers the last report. On disconnecting, the info is gone at once while the card area
  // keeps these cards mounted for another 500 ms; without the copy the noise-control card would
  // jump to the "off" look during its fade-out.
  const previous = useRef<DeviceInfo | undefined>(current);
  const shown = current ?? previous.current;
  // Without a dependency list this runs after every commit. The ref therefore holds the newest
  // defined report, and an undefined one does not overwrite it.
  useEffect(() => {
    previous.current = current ?? previous.current;
  });
  // "Off" stands in until a first report arrives. The row's timeline aims at 0 during that time,
  // as `reported` is false.
  const mode = shown?.ancSetting ?? AncSetting.off;
  const present = ancModePresentation[mode];
  const reported = current !== undefined;
  // Both timelines follow the same flag. The row takes 400 ms; the arrow waits 200 ms, then takes
  // 300 and ends at 500. On the way back the arrow leaves first: it is invisible after 300 ms,
  // when its `t` reaches 200, and the row after 400.
  const rowT = useTargetTimeline(reported, 400);
  const arrowT = useTargetTimeline(reported, 500);
  const rowStyle = {
    opacity: fadeAt([{ start: 0, duration: 400, from: 0, to: 1, curve: ease }], rowT),
    transform: `translateY(${moveAt([{ start: 0, duration: 400, from: 8, to: 0, curve: ease }], rowT)}px)`,
  };
  const arrowStyle = {
    opacity: fadeAt([{ start: 200, duration: 300, from: 0, to: 1, curve: ease }], arrowT),
    transform: `translateY(${moveAt([{ start: 200, duration: 300, from: 8, to: 0, curve: ease }], arrowT)}px)`,
  };
  const colors = useAppColors();
  return (
    <div
      data-feature-cards=""
      data-reported={reported}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <div style={{ display: 'flex', gap: 24, pointerEvents: 'auto', ...rowStyle }}>
        <FeatureCard
          icon={present.icon}
          label={present.label}
          onTap={() => {
            // The switcher opens with the mode currently shown. A failure to open it is logged
            // here, as the tap handler has no caller that could catch it.
            openAncModeSwitcher(mode).catch((e: unknown) =>
              appLogger.error('show anc mode switcher failure', e),
            );
          }}
        />
        <FeatureCard
          icon={AppImages.icFeatureEq}
          label="调音"
          onTap={() => {
            void appNavigator.push(DeviceEqSettingRoute.location);
          }}
        />
      </div>
      <div style={{ height: 28, flex: 'none' }} />
      <div
        style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', ...arrowStyle }}
      >
        {svgIcon(AppImages.icArrowUpFlat, { width: 24, height: 24, color: colors.textPrimary })}
      </div>
    </div>
  );
}

/** A card button with its icon, and its label below. */
export function FeatureCard({ icon, label, onTap }: { icon: AppSvgAsset; label: string; onTap: () => void }) {
  // The visible label lies outside the button, so the button carries the same text as its
  // `aria-label`; otherwise a screen reader would find a button with just an icon.
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <div data-feature-card={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <AppButton
        aria-label={label}
        style={{ background: colors.surface, size: { width: 80, height: 64 } }}
        onPressed={onTap}
      >
        {svgIcon(icon, { width: 32, height: 32, color: colors.textPrimary })}
      </AppButton>
      <div style={{ height: 8 }} />
      <div style={{ width: 64, textAlign: 'center', ...text.medium12, color: colors.textPrimary }}>
        {label}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Listening time

type SlotContent = { kind: 'none' } | { kind: 'loggedOut' } | { kind: 'time'; minutes: number };

/** What the listening slot shows for the connected flag, the sign-in state and the minutes. */
export function listeningSlotContent(
  connected: boolean,
  signedIn: boolean,
  minutes: number | null | undefined,
): SlotContent {
  // The order of the checks decides. Sign-in comes before the minutes, so a signed-out user gets
  // the invitation whether or not minutes are known. Null and undefined both mean unknown, while 0
  // is a real value and shows as 0 hours 0 minutes.
  if (!connected) return { kind: 'none' };
  if (!signedIn) return { kind: 'loggedOut' };
  if (minutes === undefined || minutes === null) return { kind: 'none' };
  return { kind: 'time', minutes };
}

/**
 * "none" is an element of zero size, not null, so the empty content goes through the same enter
 * and leave steps as the cards.
 */
function renderSlot(c: SlotContent): ReactNode {
  switch (c.kind) {
    case 'none':
      return <div style={{ width: 0, height: 0 }} />;
    case 'loggedOut':
      return <LoggedOutListeningCard />;
    case 'time':
      return <ListeningTimeCard minutes={c.minutes} />;
  }
}

/**
 * One entry in the slot's list. At most one entry is not leaving; the others play their way out,
 * each with the content it had when it was replaced.
 */
interface SwitchItem {
  key: number;
  kind: string;
  content: SlotContent;
  /**
   * Once true it stays true. An entry on its way out is not revived; if its kind returns, a new
   * entry with a new key fades in beside it.
   */
  leaving: boolean;
  /** The slot's first content: shown at once, not faded in. */
  initial: boolean;
}

/** One child of the switch: fades in and rises over 400 ms; the reverse while leaving. */
function SwitchChild({
  leaving,
  initial,
  onGone,
  children,
}: {
  leaving: boolean;
  initial: boolean;
  onGone: () => void;
  children?: ReactNode;
}) {
  // With `initial` the timeline starts at its target, so `t` is 400 in the first frame. Without it
  // the child starts at 0 and fades in.
  const t = useTargetTimeline(!leaving, 400, initial);
  // The `leaving` check is needed because a child that has just been added also has `t` at 0 and
  // would otherwise remove itself.
  const gone = leaving && t === 0;
  // The parent passes a new `onGone` on each render. Keeping it in a ref lets the effect depend on
  // `gone` alone, so it fires once when the fade-out ends and still calls the latest callback.
  const latest = useRef(onGone);
  latest.current = onGone;
  useEffect(() => {
    if (gone) latest.current();
  }, [gone]);
  const opacity = fadeAt([{ start: 0, duration: 400, from: 0, to: 1, curve: ease }], t);
  const dy = moveAt([{ start: 0, duration: 400, from: 8, to: 0, curve: ease }], t);
  // All children sit in the same grid cell, so the old and new content overlap during the
  // cross-fade instead of pushing each other aside. A leaving card no longer takes taps, so it
  // cannot block the one that replaces it.
  return (
    <div
      style={{
        gridArea: '1 / 1',
        justifySelf: 'end',
        opacity,
        transform: `translateY(${dy}px)`,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Shared by all slots and only ever counted up, so a key is not reused. Gaps are harmless, for
 * instance when React discards a render.
 */
let nextSwitchKey = 1;

/**
 * Compares by value, because `listeningSlotContent` returns a new object on every render.
 * Comparing references would set state in each render and never come to rest. The kinds other than
 * "time" carry no data, so an equal kind is enough for them.
 */
function sameSlot(a: SlotContent, b: SlotContent): boolean {
  if (a.kind === 'time' && b.kind === 'time') return a.minutes === b.minutes;
  return a.kind === b.kind;
}

/**
 * Nothing while disconnected; an invitation to sign in; the listening time once it is known. A
 * change of kind cross-fades over 400 ms (the first content shows at once); new minutes only update the numbers.
 */
export function ListeningCardSlot({ connected }: { connected: boolean }) {
  const minutes = valueOrUndefined(useWatch(listenDurationProvider));
  const signedIn = useWatch(isLoginProvider);
  const content = listeningSlotContent(connected, signedIn, minutes);
  const [items, setItems] = useState<SwitchItem[]>(() => [
    { key: nextSwitchKey++, kind: content.kind, content, leaving: false, initial: true },
  ]);
  const live = items.find((i) => !i.leaving);
  // State is set during rendering, so React renders again before it commits and no outdated
  // content is shown. The second pass finds a live entry of the right kind and stops. From "none"
  // to "time", for example, the list becomes the leaving "none" followed by a new "time".
  if (!live || live.kind !== content.kind) {
    setItems((all) => [
      ...all.map((i) => (i.leaving ? i : { ...i, leaving: true })),
      { key: nextSwitchKey++, kind: content.kind, content, leaving: false, initial: false },
    ]);
  } else if (!sameSlot(live.content, content)) {
    // The same kind: new minutes update in place, without animation.
    setItems((all) => all.map((i) => (i.key === live.key ? { ...i, content } : i)));
  }
  return (
    <div data-listening-slot={content.kind} style={{ display: 'grid' }}>
      {items.map((item) => (
        <SwitchChild
          key={item.key}
          leaving={item.leaving}
          initial={item.initial}
          onGone={() => setItems((all) => all.filter((i) => i.key !== item.key))}
        >
          {renderSlot(item.content)}
        </SwitchChild>
      ))}
    </div>
  );
}

/** "登录累计\n收听时长": opens the login page. */
export function LoggedOutListeningCard() {
  const colors = useAppColors();
  const text = useTextStyles();
  // The text contains a line break, which `pre-line` keeps; with normal white space both parts
  // would run together on one line.
  return (
    <button
      type="button"
      data-logged-out-card=""
      onClick={() => {
        void appNavigator.push(AccountLoginRoute.location);
      }}
      style={{
        ...plainButtonCss,
        textAlign: 'right',
        whiteSpace: 'pre-line',
        ...text.medium12,
        color: colors.textSecondary,
      }}
    >
      {'登录累计\n收听时长'}
    </button>
  );
}

/**
 * The fixed locale keeps the comma as separator on every device, whatever its language.
 */
const hoursFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** Whole hours (grouped with commas) and the remaining minutes. */
export function splitListeningTime(minutes: number): { hours: string; minutes: string } {
  // Fractions of a minute are dropped first, so both results are whole: 75.9 becomes 75, which
  // gives 1 hour and 75 − 60 = 15 minutes.
  const total = Math.trunc(minutes);
  const hours = Math.floor(total / 60);
  return { hours: hoursFormat.format(hours), minutes: String(total - hours * 60) };
}

/** "收听时长" over "H 小时 M 分钟", right-aligned. */
export function ListeningTimeCard({ minutes }: { minutes: number }) {
  const colors = useAppColors();
  const text = useTextStyles();
  const numbers = useNumberTextStyles();
  const parts = splitListeningTime(minutes);
  // Sets the small text for the title and the units; the two numbers override it with the large
  // bold style in the same colour.
  const base = { ...text.medium12, color: colors.textPrimary };
  const big = { ...numbers.numberBold24, color: colors.textPrimary };
  return (
    <div data-listening-time="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <div style={base}>收听时长</div>
      <div style={{ height: 8 }} />
      <div style={{ ...base, whiteSpace: 'nowrap' }}>
        <span style={big}>{parts.hours}</span>
        {' 小时 '}
        <span style={big}>{parts.minutes}</span>
        {' 分钟'}
      </div>
    </div>
  );
}
