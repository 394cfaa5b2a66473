package com.nq.carplatform;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
