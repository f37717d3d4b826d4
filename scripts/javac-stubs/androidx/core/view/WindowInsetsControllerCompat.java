package androidx.core.view;
// Stub of androidx.core.view.WindowInsetsControllerCompat (androidx.core 1.5+): the bars' appearance.
public final class WindowInsetsControllerCompat {
    public void setAppearanceLightStatusBars(boolean isLight) {}
    public void setAppearanceLightNavigationBars(boolean isLight) {}
}
