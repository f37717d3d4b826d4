package androidx.core.view;
import androidx.core.graphics.Insets;
// Stub of androidx.core.view.WindowInsetsCompat (androidx.core 1.5+).
public class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat();
    private WindowInsetsCompat() {}
    public Insets getInsets(int typeMask) { return Insets.NONE; }
    public boolean isVisible(int typeMask) { return false; }
    public static final class Type {
        private Type() {}
        public static int statusBars() { return 1; }
        public static int navigationBars() { return 1 << 1; }
        public static int ime() { return 1 << 3; }
        public static int displayCutout() { return 1 << 7; }
        public static int systemBars() { return 1 | 1 << 1 | 1 << 2; }
    }
}
