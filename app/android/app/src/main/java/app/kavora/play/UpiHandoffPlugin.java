package app.kavora.play;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands a UPI payment link to the player's payment app. The manifest's queries entry for the
 * upi scheme lets the app see whether one is installed; when none is, the page shows the link
 * to copy instead. Only upi: links pass, so a page cannot launch anything else through here.
 */
@CapacitorPlugin(name = "UpiHandoff")
public class UpiHandoffPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String link = call.getString("url", "");
        Uri uri = Uri.parse(link);
        if (!"upi".equalsIgnoreCase(uri.getScheme())) {
            call.reject("Only upi: links are handed to a payment app");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        JSObject result = new JSObject();
        PackageManager packages = getContext().getPackageManager();
        if (packages.queryIntentActivities(intent, 0).isEmpty()) {
            result.put("opened", false);
            call.resolve(result);
            return;
        }
        // The chooser lets the player pick among several payment apps each time.
        Intent chooser = Intent.createChooser(intent, null);
        try {
            getActivity().startActivity(chooser);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }
}
