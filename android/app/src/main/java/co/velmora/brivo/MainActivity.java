package co.velmora.brivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
