package harlo.varnel;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothProfile;
import android.content.Context;
import android.media.AudioDeviceCallback;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * The connected audio output devices, and one "devicesChanged" event each time the set changes.
 * A Bluetooth device's address is its classic address (Android 14 and later show it in full only to
 * an app that holds BLUETOOTH_CONNECT). Before Android 9 an audio device has no address: there the
 * address of a Bluetooth output comes from the A2DP and headset profiles' connected devices, which
 * needs BLUETOOTH (granted at install on those versions).
 */
@CapacitorPlugin(name = "HarloAudio")
public class HarloAudioPlugin extends Plugin {

    private AudioManager audioManager;
    private BluetoothAdapter bluetooth;
    // Set on the main thread by the profile listener, read by the plugin methods' thread.
    private volatile BluetoothProfile a2dp;
    private volatile BluetoothProfile headset;
    private volatile boolean destroyed;

    private final AudioDeviceCallback callback = new AudioDeviceCallback() {
        @Override
        public void onAudioDevicesAdded(AudioDeviceInfo[] added) {
            notifyListeners("devicesChanged", new JSObject());
        }

        @Override
        public void onAudioDevicesRemoved(AudioDeviceInfo[] removed) {
            notifyListeners("devicesChanged", new JSObject());
        }
    };

    private final BluetoothProfile.ServiceListener profiles = new BluetoothProfile.ServiceListener() {
        @Override
        public void onServiceConnected(int profile, BluetoothProfile proxy) {
            if (destroyed) {
                bluetooth.closeProfileProxy(profile, proxy);
                return;
            }
            if (profile == BluetoothProfile.A2DP) a2dp = proxy;
            if (profile == BluetoothProfile.HEADSET) headset = proxy;
            // The Bluetooth outputs' addresses can be read from now on.
            notifyListeners("devicesChanged", new JSObject());
        }

        @Override
        public void onServiceDisconnected(int profile) {
            if (profile == BluetoothProfile.A2DP) a2dp = null;
            if (profile == BluetoothProfile.HEADSET) headset = null;
        }
    };

    @Override
    public void load() {
        audioManager = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        // Registering reports the devices already there once; nobody listens yet, so it is dropped.
        audioManager.registerAudioDeviceCallback(callback, new Handler(Looper.getMainLooper()));
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            BluetoothManager manager =
                (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
            bluetooth = manager == null ? null : manager.getAdapter();
            if (bluetooth != null) {
                bluetooth.getProfileProxy(getContext(), profiles, BluetoothProfile.A2DP);
                bluetooth.getProfileProxy(getContext(), profiles, BluetoothProfile.HEADSET);
            }
        }
    }

    @Override
    protected void handleOnDestroy() {
        destroyed = true;
        if (audioManager != null) audioManager.unregisterAudioDeviceCallback(callback);
        if (bluetooth != null) {
            BluetoothProfile a = a2dp;
            BluetoothProfile h = headset;
            if (a != null) bluetooth.closeProfileProxy(BluetoothProfile.A2DP, a);
            if (h != null) bluetooth.closeProfileProxy(BluetoothProfile.HEADSET, h);
            a2dp = null;
            headset = null;
        }
    }

    @PluginMethod
    public void listOutputs(PluginCall call) {
        JSArray devices = new JSArray();
        for (AudioDeviceInfo device : audioManager.getDevices(AudioManager.GET_DEVICES_OUTPUTS)) {
            JSObject item = new JSObject();
            item.put("id", device.getId());
            item.put("type", device.getType());
            CharSequence name = device.getProductName();
            String productName = name == null ? "" : name.toString();
            boolean known = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P;
            item.put("address", known ? device.getAddress() : profileAddress(device, productName));
            item.put("productName", productName);
            devices.put(item);
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    /**
     * Before Android 9: the address of a Bluetooth output among its profile's connected devices, the
     * one of the output's name or else the only one; null when no single device answers.
     */
    private String profileAddress(AudioDeviceInfo device, String productName) {
        BluetoothProfile profile = null;
        if (device.getType() == AudioDeviceInfo.TYPE_BLUETOOTH_A2DP) profile = a2dp;
        if (device.getType() == AudioDeviceInfo.TYPE_BLUETOOTH_SCO) profile = headset;
        if (profile == null) return null;
        List<BluetoothDevice> connected;
        try {
            connected = profile.getConnectedDevices();
        } catch (SecurityException e) {
            return null;
        }
        List<BluetoothDevice> named = new ArrayList<>();
        for (BluetoothDevice d : connected) {
            if (productName.equals(d.getName())) named.add(d);
        }
        if (named.size() == 1) return named.get(0).getAddress();
        if (connected.size() == 1) return connected.get(0).getAddress();
        return null;
    }
}
