package harlo.varnel;

import android.os.Build;
import android.os.Bundle;
import androidx.core.view.WindowCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins, under the names the web side registers them with.
        registerPlugin(HarloPermissionsPlugin.class);
        registerPlugin(HarloAudioPlugin.class);
        super.onCreate(savedInstanceState);
        // Draw behind the status and navigation bars; the web view keeps margins of the bars' insets
        // (android.adjustMarginsForEdgeToEdge in capacitor.config.ts), so no content lies under them.
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        // Dark navigation bar buttons over the light page: the theme can ask for them only from
        // Android 8.1 on, the window from 8.0.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView())
                .setAppearanceLightNavigationBars(true);
        }
    }
}
