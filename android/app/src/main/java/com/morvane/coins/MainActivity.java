package com.morvane.coins;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
