package android.bluetooth;
// Stub of android.bluetooth.BluetoothDevice: address and name.
public final class BluetoothDevice {
    private BluetoothDevice() {}
    public String getAddress() { return null; }
    public String getName() { return null; }
}
