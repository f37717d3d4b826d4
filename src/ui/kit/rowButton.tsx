// The full-width row button: leading view, title, trailing view.
import type { ReactNode } from 'react';
import type { AppSvgAsset } from './assets';
import { svgIcon } from './assetViews';
import { AppButton } from './buttons';
import { useTextStyles } from './theme';

export interface AppRowButtonProps {
  leading: ReactNode;
  title: ReactNode;
  trailing: ReactNode;
  background: string;
  /** Absent: the row is not pressable. */
  onPressed?: () => void;
}

/** An `AppButton` 64 high across the width, with 16 of inner space left and right. */
export function AppRowButton({ leading, title, trailing, background, onPressed }: AppRowButtonProps) {
  return (
    <AppButton
      onPressed={onPressed}
      style={{
        background,
        size: { width: Number.POSITIVE_INFINITY, height: 64 },
        insets: { left: 16, top: 0, right: 16, bottom: 0 },
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
        {leading}
        <span style={{ width: 8, flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>{title}</span>
        <span style={{ width: 8, flex: 'none' }} />
        {trailing}
      </span>
    </AppButton>
  );
}

export interface IconRowButtonOptions {
  background: string;
  foreground: string;
  leading: AppSvgAsset;
  trailing: AppSvgAsset;
  title: string;
  onPressed?: () => void;
  /** The trailing icon's own action; a tap there then does not press the row. */
  onTrailingPressed?: () => void;
}

function IconRowButton(o: IconRowButtonOptions) {
  const text = useTextStyles();
  const trailingIcon = svgIcon(o.trailing, { width: 24, height: 24, color: o.foreground });
  const trailingBox = (
    <span
      data-row-trailing=""
      role={o.onTrailingPressed ? 'button' : undefined}
      onPointerDown={o.onTrailingPressed ? (e) => e.stopPropagation() : undefined}
      onClick={
        o.onTrailingPressed
          ? (e) => {
              e.stopPropagation();
              o.onTrailingPressed?.();
            }
          : undefined
      }
      style={{ display: 'flex', alignItems: 'center', padding: '12px 0 12px 12px', flex: 'none' }}
    >
      {trailingIcon}
    </span>
  );
  return (
    <AppRowButton
      background={o.background}
      onPressed={o.onPressed}
      leading={svgIcon(o.leading, { width: 24, height: 24, color: o.foreground })}
      title={<span style={{ ...text.medium16, color: o.foreground }}>{o.title}</span>}
      trailing={trailingBox}
    />
  );
}

/** An `AppRowButton` of a leading icon, a title and a trailing icon, all in the foreground colour. */
export function iconRowButton(o: IconRowButtonOptions): ReactNode {
  return <IconRowButton {...o} />;
}
