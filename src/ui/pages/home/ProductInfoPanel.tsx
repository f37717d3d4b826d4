// A headset's product information: model name, classic address and firmware version.
import type { DeviceIdentifier, DeviceModel } from '../../../headset/identity';
import type { FirmwareVersion } from '../../../headset/protocol/deviceInfo';
import { type Insets, useAppColors, useTextStyles } from '../../kit';

/** The name shown for each model (every lumo headset is shown as the X). */
export const productModelNames: Readonly<Record<DeviceModel, string>> = Object.freeze({
  tarvo: 'Tarvo by HARLO',
  lumo: 'Lumo X by HARLO',
});

export interface ProductInfoPanelProps {
  /** Spacing around each row. */
  insets: Insets;
  identifier: DeviceIdentifier;
  /** Absent: the firmware row is left out. */
  firmwareVersion?: FirmwareVersion | undefined;
}

function InfoRow({ label, value, insets }: { label: string; value: string; insets: Insets }) {
  const colors = useAppColors();
  const text = useTextStyles();
  const style = { ...text.medium14, color: colors.textSecondary };
  return (
    <div
      data-product-info-row={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
      }}
    >
      <span style={{ ...style, flex: 'none' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 16 }} />
      <span style={{ ...style, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

/** A column of label and value rows, as wide as its parent. */
export function ProductInfoPanel({ insets, identifier, firmwareVersion }: ProductInfoPanelProps) {
  return (
    <div data-product-info="" style={{ display: 'flex', flexDirection: 'column', alignSelf: 'stretch' }}>
      <InfoRow label="型号名称" value={productModelNames[identifier.model]} insets={insets} />
      <InfoRow label="蓝牙地址" value={identifier.btAddress} insets={insets} />
      {firmwareVersion !== undefined && (
        <InfoRow label="固件版本" value={firmwareVersion.toString()} insets={insets} />
      )}
    </div>
  );
}
