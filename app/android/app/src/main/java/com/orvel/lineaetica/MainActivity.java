package com.orvel.lineaetica;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(SystemScreenPlugin.class);
        // Set before the first frame: no screenshot, screen recording or recent-apps preview
        // ever shows a report.
        SystemScreenPlugin.secure(this);
        super.onCreate(savedInstanceState);
        // Before anything loads: the microphone is the only device feature a page may ask for.
        bridge.getWebView().setWebChromeClient(new MicrophoneChromeClient(bridge));
        SystemScreenPlugin.portrait(this);
        SystemScreenPlugin.immersive(this);
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // Dialogs and the keyboard can bring the system bars back.
        if (hasFocus) SystemScreenPlugin.immersive(this);
    }
}
