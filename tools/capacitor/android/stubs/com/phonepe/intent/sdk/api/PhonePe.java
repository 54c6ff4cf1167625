package com.phonepe.intent.sdk.api;

import android.content.Context;
import android.content.Intent;
import com.phonepe.intent.sdk.api.models.PhonePeEnvironment;

public class PhonePe {
    public static void init(Context context, PhonePeEnvironment environment, String merchantId, String appId) {}

    public static Intent getImplicitIntent(Context context, B2BPGRequest request, String packageName) throws PhonePeInitException {
        return null;
    }
}
