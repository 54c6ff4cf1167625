package com.tindrel.velmora;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import org.json.JSONObject;

/**
 * Saves a file into the phone's public Downloads folder, replacing our earlier file of the same
 * name. Android 10 and later take it through MediaStore (no permission needed); older phones
 * write the folder directly, with the storage permission that only they ask for.
 */
@CapacitorPlugin(
    name = "PublicDownloads",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = PublicDownloadsPlugin.STORAGE) }
)
public class PublicDownloadsPlugin extends Plugin {

    static final String STORAGE = "storage";

    @PluginMethod
    public void save(PluginCall call) {
        String name = call.getString("name");
        String data = call.getString("data");
        if (!isPlainFileName(name) || data == null) {
            call.reject("A download needs a plain file name and its bytes");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
            return;
        }
        write(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) write(call);
        else call.reject("Permission denied");
    }

    private void write(PluginCall call) {
        String name = call.getString("name");
        String mime = call.getString("mime", "application/octet-stream");
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data"), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The file's bytes are not Base64", e);
            return;
        }
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        JSObject result = new JSObject();
        if (folder == null || !folder.isDirectory()) {
            // No Downloads folder on this phone: nothing is written.
            result.put("path", JSONObject.NULL);
            call.resolve(result);
            return;
        }
        try {
            String savedName = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? writeThroughMediaStore(getContext(), name, mime, bytes)
                : writeLegacy(getContext(), folder, name, mime, bytes);
            result.put("path", new File(folder, savedName).getAbsolutePath());
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            call.reject("The file could not be saved to Downloads", e);
        }
    }

    /** The name only, never a path: the folder is ours to choose. */
    static boolean isPlainFileName(String name) {
        return (
            name != null &&
            !name.isEmpty() &&
            name.length() <= 200 &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0
        );
    }

    private static String writeThroughMediaStore(Context context, String name, String mime, byte[] bytes) throws IOException {
        ContentResolver resolver = context.getContentResolver();
        Uri collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI;
        String relative = Environment.DIRECTORY_DOWNLOADS + "/";
        // Our earlier copy goes first, so the new one keeps the name instead of "name (1)".
        resolver.delete(
            collection,
            MediaStore.MediaColumns.DISPLAY_NAME + "=? AND " + MediaStore.MediaColumns.RELATIVE_PATH + "=?",
            new String[] { name, relative }
        );
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relative);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("MediaStore refused the file");
        try (OutputStream out = resolver.openOutputStream(item, "w")) {
            if (out == null) throw new IOException("MediaStore gave no stream");
            out.write(bytes);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, done, null, null);
        // Another app's file of that name makes MediaStore pick another one: report the real name.
        try (Cursor c = resolver.query(item, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            if (c != null && c.moveToFirst()) {
                String saved = c.getString(0);
                if (saved != null && !saved.isEmpty()) return saved;
            }
        }
        return name;
    }

    private static String writeLegacy(Context context, File folder, String name, String mime, byte[] bytes) throws IOException {
        File target = new File(folder, name);
        try (FileOutputStream out = new FileOutputStream(target, false)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(context, new String[] { target.getAbsolutePath() }, new String[] { mime }, null);
        return name;
    }
}
