package com.kelvo.rider;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KelvoSystemPlugin.class);
        super.onCreate(savedInstanceState);
        // Release builds never expose the WebView to a debugger.
        WebView.setWebContentsDebuggingEnabled(BuildConfig.KELVO_WEB_DEBUG);
    }
}
