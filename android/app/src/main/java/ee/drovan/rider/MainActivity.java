package ee.drovan.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
