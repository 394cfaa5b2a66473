package com.nq.carplatform;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.nq.carplatform.push.JPushPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts
        registerPlugin(JPushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
