package app.kavora.play;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
