package com.tindrel.velmora;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.util.Base64;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.text.HtmlCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Foreground push messages as local notifications: the small icon "@mipmap/launcher_icon", the
 * app's green, high priority, and the big-picture style when the message carries an image
 * (the local-notification plugin has no such style). A tap brings the app forward and reports
 * the message's data map as "notificationTapped".
 */
@CapacitorPlugin(name = "ForegroundNotification")
public class ForegroundNotificationPlugin extends Plugin {

    static final String EXTRA_PAYLOAD = "com.tindrel.velmora.NOTIFICATION_PAYLOAD";
    static final int ACCENT = 0xFF5FA345;

    @Override
    public void load() {
        // A notification that started the app: its tap is reported once a listener is there.
        if (getActivity() != null) reportTap(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        reportTap(intent);
    }

    private void reportTap(Intent intent) {
        if (intent == null || !intent.hasExtra(EXTRA_PAYLOAD)) return;
        JSObject event = new JSObject();
        event.put("payload", intent.getStringExtra(EXTRA_PAYLOAD));
        intent.removeExtra(EXTRA_PAYLOAD);
        notifyListeners("notificationTapped", event, true);
    }

    @PluginMethod
    public void show(PluginCall call) {
        Integer id = call.getInt("id");
        String channelId = call.getString("channelId");
        if (id == null || channelId == null || channelId.isEmpty()) {
            call.reject("A notification needs an id and a channel");
            return;
        }
        String title = call.getString("title", "");
        String body = call.getString("body", "");
        String payload = call.getString("payload", "{}");
        String picture = call.getString("picture");

        Context context = getContext();
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
            .setSmallIcon(smallIcon(context))
            .setColor(ACCENT)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setContentTitle(title)
            .setContentText(body)
            .setAutoCancel(true)
            .setContentIntent(tapIntent(context, id, payload));

        if (picture != null && !picture.isEmpty()) {
            Bitmap image = decodePicture(picture);
            if (image == null) {
                call.reject("The notification's picture is not an image");
                return;
            }
            builder
                .setLargeIcon(image)
                .setStyle(
                    new NotificationCompat.BigPictureStyle()
                        .bigPicture(image)
                        // The large icon gives way to the picture once the notification is expanded.
                        .bigLargeIcon((Bitmap) null)
                        .setBigContentTitle(HtmlCompat.fromHtml(title, HtmlCompat.FROM_HTML_MODE_LEGACY))
                        .setSummaryText(HtmlCompat.fromHtml(body, HtmlCompat.FROM_HTML_MODE_LEGACY))
                );
        }

        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        JSObject result = new JSObject();
        if (!manager.areNotificationsEnabled()) {
            // The member turned notifications off: nothing to show, nothing failed.
            result.put("shown", false);
            call.resolve(result);
            return;
        }
        try {
            manager.notify(id, builder.build());
        } catch (SecurityException e) {
            result.put("shown", false);
            call.resolve(result);
            return;
        }
        result.put("shown", true);
        call.resolve(result);
    }

    /** "@mipmap/launcher_icon", or the app's own icon should a build lack it. */
    static int smallIcon(Context context) {
        int id = context.getResources().getIdentifier("launcher_icon", "mipmap", context.getPackageName());
        return id != 0 ? id : context.getApplicationInfo().icon;
    }

    private static PendingIntent tapIntent(Context context, int id, String payload) {
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open == null) open = new Intent();
        open.setPackage(context.getPackageName());
        open.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        open.putExtra(EXTRA_PAYLOAD, payload);
        return PendingIntent.getActivity(context, id, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    static Bitmap decodePicture(String base64) {
        try {
            byte[] bytes = Base64.decode(base64, Base64.DEFAULT);
            return BitmapFactory.decodeByteArray(bytes, 0, bytes.length);
        } catch (IllegalArgumentException e) {
            return null;
        }
    }
}
