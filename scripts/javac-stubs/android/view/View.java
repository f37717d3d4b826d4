package android.view;
// Stub of android.view.View (no members used directly).
public class View {}
