package android.bluetooth;
import java.util.List;
// Stub of android.bluetooth.BluetoothProfile: the profile ids, the connected devices and the listener.
public interface BluetoothProfile {
    int HEADSET = 1;
    int A2DP = 2;
    List<BluetoothDevice> getConnectedDevices();
    interface ServiceListener {
        void onServiceConnected(int profile, BluetoothProfile proxy);
        void onServiceDisconnected(int profile);
    }
}
