package android.content;
// Stub of android.content.ContextWrapper (implements Context's abstract members).
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}
    @Override public Object getSystemService(String name) { return null; }
    @Override public String getPackageName() { return null; }
    @Override public android.content.pm.PackageManager getPackageManager() { return null; }
    @Override public android.content.res.AssetManager getAssets() { return null; }
    @Override public Context getApplicationContext() { return null; }
    @Override public void startActivity(Intent intent) {}
    @Override public void setTheme(int resid) {}
    @Override public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
}
