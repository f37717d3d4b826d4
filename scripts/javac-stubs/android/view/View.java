package android.view;
// Stub of android.view.View: the layout-parameter members.
public class View {
    public ViewGroup.LayoutParams getLayoutParams() { return null; }
    public void setLayoutParams(ViewGroup.LayoutParams params) {}
}
