package app.quilvane.reader;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The window event that the web layer listens for as the hardware menu key. */
    private static final String MENU_KEY_EVENT = "menubutton";

    /**
     * Capacitor reports the back key but not the menu key: hand the menu key to the page as a
     * window event, once per press (on release), and keep it from the WebView and the options menu.
     */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (event.getKeyCode() == KeyEvent.KEYCODE_MENU) {
            if (event.getAction() == KeyEvent.ACTION_UP && !event.isCanceled() && bridge != null) {
                bridge.triggerWindowJSEvent(MENU_KEY_EVENT);
            }
            return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
