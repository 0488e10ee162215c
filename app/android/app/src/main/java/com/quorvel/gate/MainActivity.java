package com.quorvel.gate;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not in an npm package, so the sync cannot list them: they are
        // registered here, before the bridge starts.
        registerPlugin(ParkHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
