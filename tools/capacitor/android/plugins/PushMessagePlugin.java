package com.tindrel.velmora;

import android.net.Uri;
import androidx.annotation.NonNull;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;
import java.util.Map;

/**
 * Foreground push messages as Android has them. The messaging plugin's own event leaves out the
 * notification's image and cannot tell a data-only message from one without texts, so our
 * service (in place of the plugin's, which it still feeds) reports each message here as
 * "messageReceived": whether it has a notification part, its title, body and image URL, and
 * its data map.
 */
@CapacitorPlugin(name = "PushMessage")
public class PushMessagePlugin extends Plugin {

    private static PushMessagePlugin instance;
    /** A message that came before the bridge loaded us: handed on at load. */
    private static JSObject waiting;

    @Override
    public void load() {
        JSObject early;
        synchronized (PushMessagePlugin.class) {
            instance = this;
            early = waiting;
            waiting = null;
        }
        if (early != null) notifyListeners("messageReceived", early, true);
    }

    static void received(JSObject event) {
        PushMessagePlugin plugin;
        synchronized (PushMessagePlugin.class) {
            plugin = instance;
            if (plugin == null) waiting = event;
        }
        if (plugin != null) plugin.notifyListeners("messageReceived", event, true);
    }

    /** The event of one message; a data-only message has no notification part and no texts. */
    static JSObject describe(boolean hasNotification, String title, String body, String imageUrl, Map<String, String> data) {
        JSObject event = new JSObject();
        event.put("hasNotification", hasNotification);
        JSObject entries = new JSObject();
        if (data != null) for (Map.Entry<String, String> e : data.entrySet()) entries.put(e.getKey(), e.getValue());
        event.put("data", entries);
        if (!hasNotification) return event;
        event.put("title", title == null ? "" : title);
        event.put("body", body == null ? "" : body);
        event.put("imageUrl", imageUrl == null ? "" : imageUrl);
        return event;
    }

    static JSObject describe(@NonNull RemoteMessage message) {
        RemoteMessage.Notification n = message.getNotification();
        if (n == null) return describe(false, null, null, null, message.getData());
        Uri image = n.getImageUrl();
        return describe(true, n.getTitle(), n.getBody(), image == null ? null : image.toString(), message.getData());
    }

    /** Receives every message of the app: the messaging plugin's work first, then our event. */
    public static class Service extends MessagingService {

        @Override
        public void onMessageReceived(@NonNull RemoteMessage remoteMessage) {
            super.onMessageReceived(remoteMessage);
            received(describe(remoteMessage));
        }
    }
}
