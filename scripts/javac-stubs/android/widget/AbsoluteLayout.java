package android.widget;
// Stub of android.widget.AbsoluteLayout (WebView's superclass).
public class AbsoluteLayout extends android.view.ViewGroup {}
