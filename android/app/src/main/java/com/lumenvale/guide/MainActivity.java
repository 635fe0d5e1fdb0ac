package com.lumenvale.guide;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
