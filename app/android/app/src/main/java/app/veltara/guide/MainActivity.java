package app.veltara.guide;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
