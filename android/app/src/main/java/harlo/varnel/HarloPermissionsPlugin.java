package harlo.varnel;

import android.Manifest;
import android.content.Context;
import android.content.SharedPreferences;
import androidx.core.app.ActivityCompat;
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
 * Runtime permissions by the names the web side uses, one Android permission each; the web side
 * asks only those the phone's API level needs. States: "granted", "prompt" (Android shows its
 * dialog), "prompt-with-rationale" (refused once, Android still asks) and "denied" (Android will not
 * show its dialog again).
 *
 * Capacitor's own state counts every refusal after which Android shows no rationale as final, also
 * a dialog dismissed with back or a tap outside (no answer, so no rationale). Here a refusal is
 * final only when the rationale Android showed before the request is gone after it: the second
 * refusal, or "don't ask again". That is remembered in our own preferences, since a final refusal
 * looks like a first dialog (no rationale) to every later check.
 */
@CapacitorPlugin(
    name = "HarloPermissions",
    permissions = {
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "coarseLocation", strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "fineLocation", strings = { Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class HarloPermissionsPlugin extends Plugin {

    /** Our preferences file (excluded from backup): the permissions Android will not ask for again. */
    static final String FINAL_REFUSALS = "HarloPermissions";
    private static final String RATIONALE_BEFORE = "rationaleBefore";

    @PluginMethod
    public void status(PluginCall call) {
        String permission = call.getString("permission");
        if (androidName(permission) == null) {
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
        JSObject rationale = new JSObject();
        for (String permission : asked) {
            if (getPermissionState(permission) == PermissionState.GRANTED) continue;
            toRequest.add(permission);
            rationale.put(permission, showsRationale(permission));
        }
        if (toRequest.isEmpty()) {
            call.resolve(statesOf(asked));
            return;
        }
        call.getData().put(RATIONALE_BEFORE, rationale);
        requestPermissionForAliases(toRequest.toArray(new String[0]), call, "requestDone");
    }

    @PermissionCallback
    private void requestDone(PluginCall call) {
        List<String> asked = namesOf(call);
        if (asked == null) return;
        JSObject before = call.getObject(RATIONALE_BEFORE, new JSObject());
        SharedPreferences.Editor refusals = refusals().edit();
        for (String permission : asked) {
            if (!before.has(permission)) continue;
            if (getPermissionState(permission) == PermissionState.GRANTED) {
                refusals.remove(permission);
            } else if (before.getBoolean(permission, false) && !showsRationale(permission)) {
                refusals.putBoolean(permission, true);
            }
        }
        refusals.apply();
        call.resolve(statesOf(asked));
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
                if (androidName(name) == null) {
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
        SharedPreferences refusals = refusals();
        if (getPermissionState(permission) == PermissionState.GRANTED) {
            // Granted in the system settings since: a later refusal starts afresh.
            if (refusals.contains(permission)) refusals.edit().remove(permission).apply();
            return PermissionState.GRANTED.toString();
        }
        if (refusals.getBoolean(permission, false)) return PermissionState.DENIED.toString();
        PermissionState askable = showsRationale(permission) ? PermissionState.PROMPT_WITH_RATIONALE : PermissionState.PROMPT;
        return askable.toString();
    }

    private boolean showsRationale(String permission) {
        return ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), androidName(permission));
    }

    private SharedPreferences refusals() {
        return getContext().getSharedPreferences(FINAL_REFUSALS, Context.MODE_PRIVATE);
    }

    /** The Android permission of one of our names, or null for a name we do not know. */
    private static String androidName(String permission) {
        if (permission == null) return null;
        switch (permission) {
            case "bluetoothScan":
                return Manifest.permission.BLUETOOTH_SCAN;
            case "bluetoothConnect":
                return Manifest.permission.BLUETOOTH_CONNECT;
            case "coarseLocation":
                return Manifest.permission.ACCESS_COARSE_LOCATION;
            case "fineLocation":
                return Manifest.permission.ACCESS_FINE_LOCATION;
            default:
                return null;
        }
    }
}
