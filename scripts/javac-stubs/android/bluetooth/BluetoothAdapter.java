package android.bluetooth;
import android.content.Context;
// Stub of android.bluetooth.BluetoothAdapter: the profile proxies.
public final class BluetoothAdapter {
    private BluetoothAdapter() {}
    public boolean getProfileProxy(Context context, BluetoothProfile.ServiceListener listener, int profile) { return false; }
    public void closeProfileProxy(int profile, BluetoothProfile proxy) {}
}
