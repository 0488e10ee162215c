package com.quorvel.gate;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
