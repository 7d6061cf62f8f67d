package app.korvane.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
