package com.phonepe.intent.sdk.api;

public class B2BPGRequestBuilder {
    public B2BPGRequestBuilder setData(String data) {
        return this;
    }

    public B2BPGRequestBuilder setChecksum(String checksum) {
        return this;
    }

    public B2BPGRequestBuilder setUrl(String url) {
        return this;
    }

    public B2BPGRequest build() {
        return new B2BPGRequest();
    }
}
