package com.orvel.lineaetica;

import android.webkit.PermissionRequest;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;

/**
 * The WebView asks for device features through here. Voice messages need the microphone, and
 * Capacitor's client asks the user for RECORD_AUDIO at the first recording; anything else a page
 * asks for (the camera, protected media) is refused.
 */
public class MicrophoneChromeClient extends BridgeWebChromeClient {

    public MicrophoneChromeClient(Bridge bridge) {
        super(bridge);
    }

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        String[] resources = request.getResources();
        boolean onlyMicrophone = resources.length > 0;
        for (String resource : resources) {
            if (!PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource)) onlyMicrophone = false;
        }
        if (onlyMicrophone) {
            super.onPermissionRequest(request);
        } else {
            request.deny();
        }
    }
}
