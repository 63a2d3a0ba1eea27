package app.velmora.launcher;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/** Tells the page what this start's hand-off, made by MainActivity before the web view existed, did. */
@CapacitorPlugin(name = StartHandOff.PLUGIN_NAME)
public class StartHandOffPlugin extends Plugin {

    @PluginMethod
    public void outcome(PluginCall call) {
        if (!(getActivity() instanceof MainActivity)) {
            call.unavailable("Only MainActivity makes the start's hand-off");
            return;
        }
        JSObject answer = new JSObject();
        for (Map.Entry<String, String> field : ((MainActivity) getActivity()).startHandOff().answer().entrySet()) {
            answer.put(field.getKey(), field.getValue());
        }
        call.resolve(answer);
    }
}
