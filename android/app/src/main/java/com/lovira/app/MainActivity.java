package com.lovira.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
