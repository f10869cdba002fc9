package com.morvane.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
