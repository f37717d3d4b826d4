package android.view;
// Stub of android.view.Window (abstract in the real API): the decor view.
public abstract class Window {
    public abstract View getDecorView();
}
