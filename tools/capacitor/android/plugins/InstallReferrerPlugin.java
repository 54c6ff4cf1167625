package com.tindrel.velmora;

import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/** The Google Play install referrer, through the Play Install Referrer library. */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void getReferrerDetails(PluginCall call) {
        final InstallReferrerClient client;
        try {
            client = InstallReferrerClient.newBuilder(getContext()).build();
        } catch (RuntimeException e) {
            call.reject("The install referrer is not available", e);
            return;
        }
        // The service may report both an outcome and a disconnect: the call answers once.
        final AtomicBoolean answered = new AtomicBoolean(false);
        client.startConnection(
            new InstallReferrerStateListener() {
                @Override
                public void onInstallReferrerSetupFinished(int responseCode) {
                    if (!answered.compareAndSet(false, true)) return;
                    try {
                        if (responseCode != InstallReferrerClient.InstallReferrerResponse.OK) {
                            call.reject(setupFailure(responseCode), String.valueOf(responseCode));
                            return;
                        }
                        ReferrerDetails details = client.getInstallReferrer();
                        call.resolve(
                            details(
                                details.getInstallReferrer(),
                                details.getReferrerClickTimestampSeconds(),
                                details.getInstallBeginTimestampSeconds()
                            )
                        );
                    } catch (Exception e) {
                        call.reject("The install referrer could not be read", e);
                    } finally {
                        client.endConnection();
                    }
                }

                @Override
                public void onInstallReferrerServiceDisconnected() {
                    if (answered.compareAndSet(false, true)) call.reject("The install referrer service disconnected");
                }
            }
        );
    }

    static JSObject details(String referrer, long clickSeconds, long installBeginSeconds) {
        JSObject out = new JSObject();
        out.put("installReferrer", referrer);
        out.put("referrerClickTimestampSeconds", clickSeconds);
        out.put("installBeginTimestampSeconds", installBeginSeconds);
        return out;
    }

    static String setupFailure(int responseCode) {
        switch (responseCode) {
            case InstallReferrerClient.InstallReferrerResponse.FEATURE_NOT_SUPPORTED:
                return "The install referrer is not supported by this Play Store";
            case InstallReferrerClient.InstallReferrerResponse.SERVICE_UNAVAILABLE:
                return "The install referrer service is unavailable";
            case InstallReferrerClient.InstallReferrerResponse.DEVELOPER_ERROR:
                return "The install referrer refused the request";
            default:
                return "The install referrer failed (" + responseCode + ")";
        }
    }
}
