package android.content;
// Stub of android.content.Context: the members our plugins and Capacitor's Plugin use.
public abstract class Context {
    public static final String AUDIO_SERVICE = "audio";
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final int MODE_PRIVATE = 0;
    public abstract Object getSystemService(String name);
    public abstract String getPackageName();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract android.content.res.AssetManager getAssets();
    public abstract Context getApplicationContext();
    public abstract void startActivity(Intent intent);
    public abstract void setTheme(int resid);
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
