package it.zuroz.roriroz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
