package com.getcapacitor;
import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.List;
import java.util.Map;
// Stub of Capacitor's Bridge: only the members that Plugin, PluginCall and BridgeActivity call,
// with the access and signatures of Bridge.java.
public class Bridge {
    public App getApp() { return null; }
    public boolean shouldKeepRunning() { return true; }
    public Context getContext() { return null; }
    public AppCompatActivity getActivity() { return null; }
    public CapConfig getConfig() { return null; }
    public WebView getWebView() { return null; }
    public void execute(Runnable runnable) {}
    public void saveCall(PluginCall call) {}
    public PluginCall getSavedCall(String callbackId) { return null; }
    PluginCall getPluginCallForLastActivity() { return null; }
    void setPluginCallForLastActivity(PluginCall pluginCallForLastActivity) {}
    public void releaseCall(PluginCall call) {}
    public void releaseCall(String callbackId) {}
    protected PluginCall getPermissionCall(String pluginId) { return null; }
    protected void savePermissionCall(PluginCall call) {}
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) { return null; }
    public void saveInstanceState(Bundle outState) {}
    public void restoreInstanceState(Bundle savedInstanceState) {}
    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {}
    boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) { return false; }
    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) { return true; }
    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) { return null; }
    boolean onActivityResult(int requestCode, int resultCode, Intent data) { return false; }
    public void onNewIntent(Intent intent) {}
    public void onConfigurationChanged(Configuration newConfig) {}
    public void onRestart() {}
    public void onStart() {}
    public void onResume() {}
    public void onPause() {}
    public void onStop() {}
    public void onDestroy() {}
    public void onDetachedFromWindow() {}

    public static class Builder {
        public Builder(AppCompatActivity activity) {}
        public Builder setInstanceState(Bundle instanceState) { return this; }
        public Builder setConfig(CapConfig config) { return this; }
        public Builder setPlugins(List<Class<? extends Plugin>> plugins) { return this; }
        public Builder addPlugin(Class<? extends Plugin> plugin) { return this; }
        public Builder addPlugins(List<Class<? extends Plugin>> plugins) { return this; }
        public Builder addPluginInstance(Plugin plugin) { return this; }
        public Builder addPluginInstances(List<Plugin> plugins) { return this; }
        public Bridge create() { return null; }
    }
}
