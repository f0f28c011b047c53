package com.pelrix.tracker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
