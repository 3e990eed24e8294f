package com.orvel.lineaetica;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.view.Window;
import android.view.WindowManager;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Portrait either way up, immersive full screen and capture blocking, for the app's screens. */
@CapacitorPlugin(name = "SystemScreen")
public class SystemScreenPlugin extends Plugin {

    static void secure(Activity activity) {
        activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
    }

    static void portrait(Activity activity) {
        activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
    }

    /** Hides the status and navigation bars; a swipe from the edge shows them for a moment. */
    static void immersive(Activity activity) {
        Window window = activity.getWindow();
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    @PluginMethod
    public void lockPortrait(PluginCall call) {
        onUiThread(call, () -> portrait(getActivity()));
    }

    @PluginMethod
    public void enterImmersive(PluginCall call) {
        onUiThread(call, () -> immersive(getActivity()));
    }

    @PluginMethod
    public void blockCapture(PluginCall call) {
        onUiThread(call, () -> secure(getActivity()));
    }

    private void onUiThread(PluginCall call, Runnable action) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity");
            return;
        }
        activity.runOnUiThread(() -> {
            action.run();
            call.resolve();
        });
    }
}
