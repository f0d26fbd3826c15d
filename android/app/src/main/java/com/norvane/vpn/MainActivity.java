package com.norvane.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
