package com.tindrel.velmora;

import android.app.Activity;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.phonepe.intent.sdk.api.B2BPGRequest;
import com.phonepe.intent.sdk.api.B2BPGRequestBuilder;
import com.phonepe.intent.sdk.api.PhonePe;
import com.phonepe.intent.sdk.api.models.PhonePeEnvironment;

/**
 * The payment gateway's Android SDK behind the add-fund screen's two operations: init and
 * startTransaction. The gateway's own page runs as an activity; its result code is all the SDK
 * reports, and the wallet is credited only by the backend's callback.
 */
@CapacitorPlugin(name = "PhonePePaymentSDK")
public class PhonePePaymentPlugin extends Plugin {

    static final String PAY_PATH = "/pg/v1/pay";
    private boolean logs = false;

    @PluginMethod
    public void init(PluginCall call) {
        String merchantId = call.getString("merchantId");
        if (merchantId == null || merchantId.isEmpty()) {
            call.reject("The payment SDK needs a merchant id");
            return;
        }
        PhonePeEnvironment environment = environment(call.getString("environment", "SANDBOX"));
        logs = Boolean.TRUE.equals(call.getBoolean("enableLogs", false));
        try {
            // SDK versions differ in what init hands back; a failure is always an exception.
            PhonePe.init(getActivity(), environment, merchantId, call.getString("appId", ""));
            if (logs) Logger.debug(getLogTag(), "SDK initialised (" + environment + ")");
            JSObject result = new JSObject();
            result.put("value", true);
            call.resolve(result);
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : "The payment SDK could not start", e);
        }
    }

    @PluginMethod
    public void startTransaction(PluginCall call) {
        String body = call.getString("body");
        String checksum = call.getString("checksum");
        if (body == null || body.isEmpty() || checksum == null || checksum.isEmpty()) {
            call.reject("A transaction needs its request body and checksum");
            return;
        }
        // The callback address travels inside the signed body; it is logged only to follow a flow.
        if (logs) Logger.debug(getLogTag(), "transaction for " + call.getString("callbackUrl", ""));
        try {
            B2BPGRequest request = new B2BPGRequestBuilder().setData(body).setChecksum(checksum).setUrl(PAY_PATH).build();
            Intent intent = PhonePe.getImplicitIntent(getContext(), request, call.getString("packageName", ""));
            if (intent == null) {
                call.reject("The payment SDK gave no payment page");
                return;
            }
            startActivityForResult(call, intent, "transactionEnded");
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : "The payment could not start", e);
        }
    }

    @ActivityCallback
    private void transactionEnded(PluginCall call, ActivityResult result) {
        if (call == null) return;
        call.resolve(transactionResult(result.getResultCode()));
    }

    static PhonePeEnvironment environment(String name) {
        return "RELEASE".equalsIgnoreCase(name) || "PRODUCTION".equalsIgnoreCase(name)
            ? PhonePeEnvironment.RELEASE
            : PhonePeEnvironment.SANDBOX;
    }

    /** Completed, or failed with its code; an empty answer when the member left the page. */
    static JSObject transactionResult(int resultCode) {
        JSObject out = new JSObject();
        if (resultCode == Activity.RESULT_CANCELED) return out;
        if (resultCode == Activity.RESULT_OK) {
            out.put("status", "SUCCESS");
            out.put("error", "");
        } else {
            out.put("status", "FAILURE");
            out.put("error", "result code " + resultCode);
        }
        return out;
    }
}
