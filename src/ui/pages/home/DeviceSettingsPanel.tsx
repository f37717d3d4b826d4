// The home pager's second page: the connected headset's name, guide, product information,
// firmware update and disconnect.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { appNavigator } from '../../../app/router';
import { DeviceNameRoute, DeviceOtaRoute, WebRoute } from '../../../app/routes';
import { usageGuideUrl } from '../../../app/settings';
import { useRead, useWatch } from '../../../core/state';
import { deviceInfoProvider, deviceManagerProvider } from '../../../headset/device/providers';
import {
  AppBarIconButton,
  AppDivider,
  AppImages,
  AppListTile,
  AppPage,
  AppScrollBehavior,
  insets,
  navigationTile,
  useAppColors,
  useTextStyles,
} from '../../kit';
import { ProductInfoPanel } from './ProductInfoPanel';

/**
 * Created once for the module, so each render passes the same object.
 */
const productRowInsets = insets(24, 16, 24, 16);

/** A vertical scroll view that scrolls, and takes vertical drags, only when its content is taller. */
function PanelScrollView({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // right `touchAction`.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Both heights are rounded to whole pixels, so a fractional layout can differ by one without
    // real overflow. With a client height of 600, content of 601 does not count as taller and 602
    // does.
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    // Where `ResizeObserver` does not exist, as in jsdom, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The scroll box keeps its size when its content grows, so watching it alone would miss new
    // rows. The one child, the column around `children`, stays mounted and changes its height with
    // them, so observing it once is enough.
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      data-scrolls={overflows}
      className={AppScrollBehavior.className}
      style={{
        ...AppScrollBehavior.vertical,
        flex: 1,
        minHeight: 0,
        // The pager takes vertical drags while there is nothing to scroll.
        touchAction: overflows ? 'pan-y' : 'none',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

export interface DeviceSettingsPanelProps {
  /** Returns the pager to the dashboard. */
  onBack: () => void;
}

export function DeviceSettingsPanel({ onBack }: DeviceSettingsPanelProps) {
  // Undefined means that no headset is connected. The pager may still show this page then, so the
  // panel renders a short message in place of the entries.
  const info = useWatch(deviceInfoProvider);
  const read = useRead();
  const colors = useAppColors();
  const text = useTextStyles();
  const name = info?.displayName;
  return (
    <AppPage
      title="耳机设置"
      leading={<AppBarIconButton label="返回首页" icon={AppImages.icArrowDown} onPressed={onBack} />}
    >
      {info === undefined ? (
        <div
          data-settings-disconnected=""
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...text.medium12,
            color: colors.textSecondary,
          }}
        >
          已断开连接
        </div>
      ) : (
        <PanelScrollView>
          <div style={{ height: 32, flex: 'none' }} />
          {navigationTile(<span style={{ whiteSpace: 'nowrap' }}>名称</span>, {
            value: name,
            onTap: () => {
              // Without a name the tile is still drawn and a tap does nothing; the route needs a
              // string.
              if (name === undefined) return;
              void appNavigator.push(new DeviceNameRoute(name).location);
            },
          })}
          <AppDivider />
          {navigationTile('使用指南', {
            onTap: () => {
              void appNavigator.push(new WebRoute(usageGuideUrl).location);
            },
          })}
          <AppDivider />
          <AppListTile title="产品信息" />
          <ProductInfoPanel
            insets={productRowInsets}
            identifier={info.identifier}
            firmwareVersion={info.firmwareVersion}
          />
          <AppDivider />
          {navigationTile('固件升级', {
            onTap: () => {
              void appNavigator.push(DeviceOtaRoute.location);
            },
          })}
          <AppDivider />
          <AppListTile
            title="断开连接"
            onTap={() => {
              // Nothing navigates here. Once the device info becomes undefined, this panel
              // switches to its message by itself, and `onBack` is not involved.
              read(deviceManagerProvider).disconnect();
            }}
          />
        </PanelScrollView>
      )}
    </AppPage>
  );
}
