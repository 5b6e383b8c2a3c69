package quillora.plugins.installreferrer;

import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Reads the Google Play Install Referrer of this installation. A device or an installation that
 * Play cannot tell about answers UNAVAILABLE, so the app reports without a referrer; a Play
 * Store that could not answer this time answers READ_FAILED, so the app asks again later.
 */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    static final String UNAVAILABLE = "UNAVAILABLE";
    static final String READ_FAILED = "READ_FAILED";

    @PluginMethod
    public void getReferrerDetails(final PluginCall call) {
        final InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        // The connection answers once; a later disconnect must not answer the call again.
        final AtomicBoolean answered = new AtomicBoolean(false);
        try {
            client.startConnection(
                new InstallReferrerStateListener() {
                    @Override
                    public void onInstallReferrerSetupFinished(int responseCode) {
                        if (!answered.compareAndSet(false, true)) return;
                        try {
                            answer(call, client, responseCode);
                        } finally {
                            client.endConnection();
                        }
                    }

                    @Override
                    public void onInstallReferrerServiceDisconnected() {
                        if (answered.compareAndSet(false, true)) {
                            call.reject("The Play Store closed the connection before answering.", READ_FAILED);
                        }
                    }
                }
            );
        } catch (RuntimeException e) {
            if (answered.compareAndSet(false, true)) call.reject("The Play Store could not be asked.", READ_FAILED, e);
        }
    }

    private static void answer(PluginCall call, InstallReferrerClient client, int responseCode) {
        switch (responseCode) {
            case InstallReferrerClient.InstallReferrerResponse.OK:
                try {
                    ReferrerDetails details = client.getInstallReferrer();
                    JSObject result = new JSObject();
                    result.put("clickTimestamp", details.getReferrerClickTimestampSeconds());
                    result.put("installBeginTimestamp", details.getInstallBeginTimestampSeconds());
                    result.put("referrer", details.getInstallReferrer() == null ? "" : details.getInstallReferrer());
                    call.resolve(result);
                } catch (Exception e) {
                    call.reject("The install referrer could not be read.", READ_FAILED, e);
                }
                return;
            case InstallReferrerClient.InstallReferrerResponse.FEATURE_NOT_SUPPORTED:
            case InstallReferrerClient.InstallReferrerResponse.DEVELOPER_ERROR:
                call.reject("The install referrer is not available on this device.", UNAVAILABLE);
                return;
            default:
                call.reject("The Play Store did not answer (" + responseCode + ").", READ_FAILED);
        }
    }
}
