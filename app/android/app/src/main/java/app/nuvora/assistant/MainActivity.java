package app.nuvora.assistant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onStart() {
        super.onStart();
        // Text keeps the size the layout asks for, whatever the system font size.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
