package com.phonepe.intent.sdk.api.models;

public enum PhonePeEnvironment {
    SANDBOX,
    RELEASE,
}
