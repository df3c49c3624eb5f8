package app.kavora.play;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts.
        registerPlugin(UpiHandoffPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
