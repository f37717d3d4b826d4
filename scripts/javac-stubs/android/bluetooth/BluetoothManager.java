package android.bluetooth;
// Stub of android.bluetooth.BluetoothManager (API 18): the adapter.
public final class BluetoothManager {
    private BluetoothManager() {}
    public BluetoothAdapter getAdapter() { return null; }
}
