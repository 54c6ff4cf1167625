package com.phonepe.intent.sdk.api;

public class PhonePeInitException extends Exception {}
