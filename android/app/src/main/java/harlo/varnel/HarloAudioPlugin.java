package harlo.varnel;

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

/**
 * The connected audio output devices, and one "devicesChanged" event each time the set changes.
 * A Bluetooth device's address is its classic address (Android 14 and later show it in full only to
 * an app that holds BLUETOOTH_CONNECT).
 */
@CapacitorPlugin(name = "HarloAudio")
public class HarloAudioPlugin extends Plugin {

    private AudioManager audioManager;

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

    @Override
    public void load() {
        audioManager = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        // Registering reports the devices already there once; nobody listens yet, so it is dropped.
        audioManager.registerAudioDeviceCallback(callback, new Handler(Looper.getMainLooper()));
    }

    @Override
    protected void handleOnDestroy() {
        if (audioManager != null) audioManager.unregisterAudioDeviceCallback(callback);
    }

    @PluginMethod
    public void listOutputs(PluginCall call) {
        JSArray devices = new JSArray();
        for (AudioDeviceInfo device : audioManager.getDevices(AudioManager.GET_DEVICES_OUTPUTS)) {
            JSObject item = new JSObject();
            item.put("id", device.getId());
            item.put("type", device.getType());
            // Android 9 and later know the address; before, it is missing.
            item.put("address", Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? device.getAddress() : null);
            CharSequence name = device.getProductName();
            item.put("productName", name == null ? "" : name.toString());
            devices.put(item);
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }
}
