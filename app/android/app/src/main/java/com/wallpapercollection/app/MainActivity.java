package com.wallpapercollection.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
