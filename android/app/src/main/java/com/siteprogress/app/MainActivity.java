package com.siteprogress.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
