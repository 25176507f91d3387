package com.zelvo.mobile;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so it is registered here.
        registerPlugin(AppIconPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
