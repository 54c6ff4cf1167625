package com.phonepe.intent.sdk.api;

public class B2BPGRequest {}
