package androidx.core.view;
import android.view.View;
import android.view.Window;
// Stub of androidx.core.view.WindowCompat (androidx.core 1.5+).
public final class WindowCompat {
    private WindowCompat() {}
    public static void setDecorFitsSystemWindows(Window window, boolean decorFitsSystemWindows) {}
    public static WindowInsetsControllerCompat getInsetsController(Window window, View view) { return null; }
}
