package android.webkit;
// Stub of android.webkit.WebView (no members used directly).
public class WebView extends android.widget.AbsoluteLayout {}
