package android.app;

import android.content.Context;
import android.content.Intent;

public class Activity extends Context {
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;

    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public Intent getIntent() {
        return null;
    }
}
