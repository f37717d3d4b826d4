// The developer switches of the backend connection ("/dev/network"): the HTTP proxy, short token
// lifetimes and the beta environment. All live in the preference store and apply to the next request.
import { type CSSProperties, type KeyboardEvent, type ReactNode, useRef, useState } from 'react';
import { appLogger } from '../../../core/log';
import {
  debugApiEnvKey,
  debugNetworkProxyIpKey,
  debugNetworkProxyPortKey,
  debugNetworkTokenProxyEnableKey,
  debugNetworkTokenTimeoutEnableKey,
  type PrefKey,
  type PrefKeyWithDefault,
} from '../../../core/prefs';
import { platform } from '../../../platform/registry';
import { AppSwitch, plainButtonCss } from '../../kit/buttons';
import { AppDivider } from '../../kit/layout';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useTextStyles } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';
import { devProxyIpHint } from './devSettings';
import { isProxyIp, isProxyPort } from './proxyAddress';

/** Writes are not awaited; a failed one is logged. */
function persist(name: string, write: Promise<boolean>): void {
  // Attaching the handler here keeps a rejected write from surfacing as an unhandled rejection;
  // the caller has long moved on by then, so the name in the log line is what tells which write it
  // was.
  write.catch((e: unknown) => appLogger.error(`${name} failure`, e));
}

/**
 * Started and left to finish by itself: a rejected vibration ends in the log, and the switch that
 * asked for it has already changed.
 */
function vibrate(): void {
  platform()
    .haptics.vibrate()
    .catch((e: unknown) => appLogger.error('haptic feedback failure', e));
}

/**
 * The active element can be null or, for example, an SVG element, neither of which is an
 * HTMLElement, so the check comes before blur(). On a phone, losing the focus also puts the
 * on-screen keyboard away.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Holds no state: the caller passes the value and must change it in onChanged, or the switch keeps
 * its old position. The title is passed again as aria-label because the visible text is a separate
 * span that does not label the switch.
 */
function SwitchRow({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px' }}>
      <span style={{ ...text.medium16, color: colors.textPrimary, flex: 1, minWidth: 0 }}>{title}</span>
      <AppSwitch value={value} onChanged={onChanged} aria-label={title} />
    </div>
  );
}

/** A switch bound to a bool preference; it shows its own value, read once when first built. */
export function PrefSwitchRow({ title, prefKey }: { title: string; prefKey: PrefKeyWithDefault<'bool'> }) {
  const [value, setValue] = useState(() => prefKey.read());
  return (
    <SwitchRow
      title={title}
      value={value}
      onChanged={(v) => {
        // The state changes before the write starts, so the switch moves at once. A write that
        // fails later does not move it back; the stored value shows again when the row is next
        // built.
        setValue(v);
        persist(`write ${prefKey.key}`, prefKey.set(v));
        vibrate();
      }}
    />
  );
}

/** The beta environment switch: on stores "beta", off removes the key. */
export function ApiEnvSwitch({ prefKey }: { prefKey: PrefKey<'string'> }) {
  // Just the exact text "beta" counts as on; a missing key and any other stored text both show as
  // off.
  const [value, setValue] = useState(() => prefKey.read() === 'beta');
  return (
    <SwitchRow
      title="使用 BETA 环境"
      value={value}
      onChanged={(v) => {
        setValue(v);
        // Both branches return a promise, so one persist call covers storing and removing, under
        // the same log name.
        persist(`write ${prefKey.key}`, v ? prefKey.set('beta') : prefKey.remove());
        vibrate();
      }}
    />
  );
}

const fieldCellCss: CSSProperties = { minWidth: 0, display: 'flex' };

const fieldCss: CSSProperties = {
  width: '100%',
  minWidth: 0,
  boxSizing: 'border-box',
  height: 48,
  padding: '0 8px',
  border: '1px solid #000000',
  borderRadius: 4,
  textAlign: 'center',
  fontSize: 20,
  background: 'transparent',
  outline: 'none',
};

/**
 * The shared button reset is spread first, so the colours, radius and padding after it win; moving
 * it to the end could undo them.
 */
function FilledButton({
  color,
  onPressed,
  children,
}: {
  color: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        ...plainButtonCss,
        background: color,
        color: '#FFFFFF',
        fontSize: 16,
        borderRadius: 8,
        padding: '12px 0',
        textAlign: 'center',
      }}
    >
      {children}
    </button>
  );
}

/**
 * A missing key becomes an empty string, because an input given undefined as its value would be
 * uncontrolled.
 */
const storedText = (key: PrefKey<'string'>) => key.read() ?? '';

export function DevNetworkPage() {
  const [ip, setIp] = useState(() => storedText(debugNetworkProxyIpKey));
  const [port, setPort] = useState(() => storedText(debugNetworkProxyPortKey));
  const portField = useRef<HTMLInputElement>(null);

  const save = () => {
    // Both are checked before anything is stored: the proxy rule uses them as they stand.
    if (!isProxyIp(ip)) {
      showAppToast('IP 格式不对');
      return;
    }
    if (!isProxyPort(port)) {
      showAppToast('Port 格式不对');
      return;
    }
    persist('write debugNetworkProxyIp', debugNetworkProxyIpKey.set(ip));
    persist('write debugNetworkProxyPort', debugNetworkProxyPortKey.set(port));
    showAppToast('保存成功!');
    blurFocus();
  };

  const clear = () => {
    setIp('');
    setPort('');
    persist('remove debugNetworkProxyIp', debugNetworkProxyIpKey.remove());
    persist('remove debugNetworkProxyPort', debugNetworkProxyPortKey.remove());
    showAppToast('清除成功!');
    blurFocus();
  };

  const next = (e: KeyboardEvent<HTMLInputElement>, to: HTMLInputElement | null) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (to) to.focus();
    else e.currentTarget.blur();
  };

  return (
    <AppPage title="Network">
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}
        onPointerDown={(e) => {
          if (!(e.target instanceof HTMLInputElement)) blurFocus();
        }}
      >
        <PrefSwitchRow title="是否启用代理" prefKey={debugNetworkTokenProxyEnableKey} />
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}>
          {/* The cells take the shares, so each field's padding and border are inside its share. */}
          <div style={{ ...fieldCellCss, flex: 3 }}>
            <input
              aria-label="代理地址"
              value={ip}
              placeholder={devProxyIpHint}
              inputMode="decimal"
              enterKeyHint="next"
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => setIp(e.target.value)}
              onKeyDown={(e) => next(e, portField.current)}
              style={fieldCss}
            />
          </div>
          <span style={{ width: 16, flex: 'none', textAlign: 'center', fontSize: 20, fontWeight: 700 }}>
            :
          </span>
          <div style={{ ...fieldCellCss, flex: 1 }}>
            <input
              ref={portField}
              aria-label="代理端口"
              value={port}
              placeholder="9999"
              inputMode="decimal"
              enterKeyHint="next"
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => setPort(e.target.value)}
              onKeyDown={(e) => next(e, null)}
              style={fieldCss}
            />
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}>
          <FilledButton color="#2196F3" onPressed={save}>
            保存
          </FilledButton>
          <FilledButton color="#F44336" onPressed={clear}>
            清空
          </FilledButton>
        </div>
        <AppDivider />
        <PrefSwitchRow title="Token 过期时间变短" prefKey={debugNetworkTokenTimeoutEnableKey} />
        <ApiEnvSwitch prefKey={debugApiEnvKey} />
      </div>
    </AppPage>
  );
}
