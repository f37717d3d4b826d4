package harlo.varnel;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The runtime permissions that scanning for and connecting to a headset need, by the names the web
 * side uses. States are Capacitor's: "prompt" (never asked), "prompt-with-rationale" (refused once),
 * "denied" (Android will not ask again: refused twice or "don't ask again"), "granted". Capacitor
 * tells the last two apart with shouldShowRequestPermissionRationale and a state it remembers after
 * each request.
 */
@CapacitorPlugin(
    name = "HarloPermissions",
    permissions = {
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        // Android has one location permission for the app in use; both names read and ask for it.
        @Permission(
            alias = "locationWhenInUse",
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        )
    }
)
public class HarloPermissionsPlugin extends Plugin {

    private static final String[] KNOWN = { "bluetoothScan", "bluetoothConnect", "location", "locationWhenInUse" };

    @PluginMethod
    public void status(PluginCall call) {
        String permission = call.getString("permission");
        if (!isKnown(permission)) {
            call.reject("unknown permission: " + permission);
            return;
        }
        JSObject result = new JSObject();
        result.put("state", stateOf(permission));
        call.resolve(result);
    }

    @PluginMethod
    public void request(PluginCall call) {
        List<String> asked = namesOf(call);
        if (asked == null) return;
        List<String> toRequest = new ArrayList<>();
        for (String permission : asked) {
            if (!isRuntimeOnThisPhone(permission)) continue;
            if (getPermissionState(permission) != PermissionState.GRANTED) toRequest.add(permission);
        }
        if (toRequest.isEmpty()) {
            call.resolve(statesOf(asked));
            return;
        }
        requestPermissionForAliases(toRequest.toArray(new String[0]), call, "requestDone");
    }

    @PermissionCallback
    private void requestDone(PluginCall call) {
        List<String> asked = namesOf(call);
        if (asked != null) call.resolve(statesOf(asked));
    }

    /** The names of the call's "permissions" list, or null after rejecting the call. */
    private List<String> namesOf(PluginCall call) {
        JSArray array = call.getArray("permissions");
        if (array == null) {
            call.reject("missing permissions");
            return null;
        }
        try {
            List<String> names = array.toList();
            for (String name : names) {
                if (!isKnown(name)) {
                    call.reject("unknown permission: " + name);
                    return null;
                }
            }
            return names;
        } catch (JSONException e) {
            call.reject("permissions must be a list of names");
            return null;
        }
    }

    private JSObject statesOf(List<String> permissions) {
        JSObject states = new JSObject();
        for (String permission : permissions) states.put(permission, stateOf(permission));
        JSObject result = new JSObject();
        result.put("states", states);
        return result;
    }

    private String stateOf(String permission) {
        if (!isRuntimeOnThisPhone(permission)) return PermissionState.GRANTED.toString();
        return getPermissionState(permission).toString();
    }

    /**
     * Bluetooth scan and connect are runtime permissions from Android 12 on; before, scanning and
     * connecting need only BLUETOOTH and BLUETOOTH_ADMIN, granted at install. Location is asked for
     * on every version: up to Android 11 scanning needs it, and the BLE plugin's initialise wants it
     * on later versions too (it does not declare its scan as never used for location).
     */
    private boolean isRuntimeOnThisPhone(String permission) {
        boolean bluetooth = permission.equals("bluetoothScan") || permission.equals("bluetoothConnect");
        return !bluetooth || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private static boolean isKnown(String permission) {
        if (permission == null) return false;
        for (String known : KNOWN) {
            if (known.equals(permission)) return true;
        }
        return false;
    }
}
