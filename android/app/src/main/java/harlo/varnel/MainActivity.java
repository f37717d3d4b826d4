package harlo.varnel;

import android.os.Build;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins, under the names the web side registers them with.
        registerPlugin(HarloPermissionsPlugin.class);
        registerPlugin(HarloAudioPlugin.class);
        super.onCreate(savedInstanceState);
        // Draw behind the status and navigation bars; the web view keeps margins of the bars' insets
        // (keepWebViewAboveKeyboard below), so no content lies under them.
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        // Dark navigation bar buttons over the light page: the theme can ask for them only from
        // Android 8.1 on, the window from 8.0.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView())
                .setAppearanceLightNavigationBars(true);
        }
        keepWebViewAboveKeyboard();
    }

    // The web view's margins follow the system bars and the cutout, and at the bottom the keyboard
    // when it is up (the activity is adjustResize, so its inset is delivered), so the page lays
    // itself out above the keyboard. A view holds one insets listener: this one replaces the one
    // Capacitor sets for adjustMarginsForEdgeToEdge "force" and applies the same bar margins.
    private void keepWebViewAboveKeyboard() {
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.leftMargin = bars.left;
            margins.topMargin = bars.top;
            margins.rightMargin = bars.right;
            margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }
}
