package app.velmora.launcher;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
