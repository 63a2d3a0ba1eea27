package app.velmora.launcher;

import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Bundle;
import android.os.SystemClock;
import android.util.Log;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.CapConfig;

public class MainActivity extends BridgeActivity {

    private static final String LOG_TAG = "Velmora";

    private StartHandOff startHandOff;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before super.onCreate, which inflates the web view and builds the bridge: the
        // browser is asked at once, not once the page has loaded. The bridge takes this
        // config as it is, so capacitor.config.json is read once.
        config = CapConfig.loadDefault(this);
        String address = config.getPluginConfiguration(StartHandOff.PLUGIN_NAME)
                .getString(StartHandOff.ADDRESS_SETTING);
        // Saved state means a re-creation (after a configuration change the manifest does not
        // list, or after the system ended the process in the background): the start it belongs to
        // has made its hand-off. A tap on the icon while the app runs comes to onNewIntent instead.
        startHandOff = StartHandOff.atCreate(address, savedInstanceState != null, new SystemBrowser());
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
            long sinceStart = SystemClock.uptimeMillis() - android.os.Process.getStartUptimeMillis();
            Log.i(LOG_TAG, startHandOff.logLine(sinceStart));
        }
        registerPlugin(StartHandOffPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /** This start's hand-off, for the page. */
    StartHandOff startHandOff() {
        return startHandOff;
    }

    /** The system's browser, as the launcher plugin reaches it, but for the category. */
    private final class SystemBrowser implements StartHandOff.SystemBrowser {

        // BROWSABLE, as a tapped link carries: only handlers that take links from the web
        // match, which is what the manifest's <queries> entry makes visible; an app that views
        // https addresses without taking links (a file viewer, say) is kept out.
        private Intent view(String address) {
            return new Intent(Intent.ACTION_VIEW, Uri.parse(address)).addCategory(Intent.CATEGORY_BROWSABLE);
        }

        @Override
        public boolean canOpen(String address) {
            // With the default category, as startActivity adds it: the same match that open makes.
            return view(address).resolveActivity(getPackageManager()) != null;
        }

        @Override
        public void open(String address) {
            startActivity(view(address));
        }
    }
}
