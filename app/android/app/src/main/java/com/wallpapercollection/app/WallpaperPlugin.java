package com.wallpapercollection.app;

import android.app.WallpaperManager;
import android.content.Context;
import android.content.SharedPreferences;
import android.graphics.Rect;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * Sets a picture from the app's cache as the home screen and/or lock screen wallpaper. The
 * system decodes the file itself; the crop goes with it as the visible-crop hint.
 */
@CapacitorPlugin(name = "Wallpaper")
public class WallpaperPlugin extends Plugin {

    private static final String PREFS = "wallpaper_plugin";
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void isSupported(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("supported", supported(manager()));
        call.resolve(answer);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String path = call.getString("path");
        String target = call.getString("target", "both");
        JSObject crop = call.getObject("crop");
        WallpaperManager manager = manager();
        if (!supported(manager)) {
            call.reject("This device does not let apps set the wallpaper", "UNSUPPORTED");
            return;
        }
        File file = path == null ? null : fileOf(path);
        if (file == null || !file.isFile() || !isInCache(file)) {
            call.reject("The picture is not in the app's cache", "UNDECODABLE");
            return;
        }
        Rect hint = crop == null
            ? null
            : new Rect(
                crop.getInteger("x", 0),
                crop.getInteger("y", 0),
                crop.getInteger("x", 0) + crop.getInteger("width", 0),
                crop.getInteger("y", 0) + crop.getInteger("height", 0)
            );
        // Decoding and storing a wallpaper takes long enough to freeze the screen: off the main thread.
        worker.execute(() -> {
            long started = System.currentTimeMillis();
            try {
                setFile(manager, file, hint, target);
                remember(true, null, started);
                call.resolve();
            } catch (IOException error) {
                String code = isNoSpace(error) ? "NO_SPACE" : "REFUSED";
                remember(false, code, started);
                call.reject(error.getMessage(), code, error);
            } catch (RuntimeException error) {
                // A picture the system cannot decode, or a device policy that says no.
                remember(false, "REFUSED", started);
                call.reject(String.valueOf(error.getMessage()), "REFUSED", error);
            }
        });
    }

    /**
     * Android 12 and later make the activity anew when the wallpaper changes, which cuts the call
     * off from the page that made it; the new page reads the outcome here, once.
     */
    @PluginMethod
    public void takeLastResult(PluginCall call) {
        SharedPreferences prefs = getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        JSObject answer = new JSObject();
        if (prefs.contains("at")) {
            JSObject result = new JSObject();
            result.put("ok", prefs.getBoolean("ok", false));
            result.put("at", prefs.getLong("at", 0));
            String code = prefs.getString("code", null);
            if (code != null) result.put("code", code);
            answer.put("result", result);
            prefs.edit().clear().apply();
        } else {
            answer.put("result", JSONObject.NULL);
        }
        call.resolve(answer);
    }

    /** Keeps the rotation's read-only link in the app's private storage and schedules the job. */
    @PluginMethod
    public void scheduleAutoChange(PluginCall call) {
        if (AutoChangeWorker.schedule(getContext(), call.getData())) call.resolve();
        else call.reject("A rotation link is needed", "BAD_LINK");
    }

    @PluginMethod
    public void cancelAutoChange(PluginCall call) {
        AutoChangeWorker.cancel(getContext());
        call.resolve();
    }

    @PluginMethod
    public void changeNow(PluginCall call) {
        String link = call.getString("link");
        String target = call.getString("target", "both");
        worker.execute(() -> call.resolve(AutoChangeWorker.changeOnce(getContext(), link, target)));
    }

    @PluginMethod
    public void autoChangeStatus(PluginCall call) {
        call.resolve(AutoChangeWorker.status(getContext()));
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    private WallpaperManager manager() {
        return WallpaperManager.getInstance(getContext());
    }

    private static boolean supported(WallpaperManager manager) {
        return manager != null && manager.isWallpaperSupported() && manager.isSetWallpaperAllowed();
    }

    /** Sets `file` on the home screen, the lock screen or both, as the manual action and the job do. */
    static void setFile(WallpaperManager manager, File file, Rect hint, String target) throws IOException {
        if ("home".equals(target)) {
            apply(manager, file, hint, WallpaperManager.FLAG_SYSTEM);
        } else if ("lock".equals(target)) {
            apply(manager, file, hint, WallpaperManager.FLAG_LOCK);
        } else {
            try {
                apply(manager, file, hint, WallpaperManager.FLAG_SYSTEM | WallpaperManager.FLAG_LOCK);
            } catch (IOException | RuntimeException refusedTogether) {
                // Some devices refuse both flags in one call: the lock screen first, then home.
                apply(manager, file, hint, WallpaperManager.FLAG_LOCK);
                apply(manager, file, hint, WallpaperManager.FLAG_SYSTEM);
            }
        }
    }

    private static void apply(WallpaperManager manager, File file, Rect hint, int which) throws IOException {
        try (InputStream stream = new FileInputStream(file)) {
            if (manager.setStream(stream, hint, true, which) == 0) {
                throw new IOException("The system did not take the wallpaper");
            }
        }
    }

    private File fileOf(String path) {
        String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        return plain == null ? null : new File(plain);
    }

    /** Only files the app itself put in its cache are handed to the system. */
    private boolean isInCache(File file) {
        try {
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            return file.getCanonicalPath().startsWith(cache);
        } catch (IOException error) {
            return false;
        }
    }

    private static boolean isNoSpace(IOException error) {
        String message = String.valueOf(error.getMessage());
        return message.contains("ENOSPC") || message.toLowerCase().contains("no space");
    }

    private void remember(boolean ok, String code, long at) {
        getContext()
            .getSharedPreferences(PREFS, Context.MODE_PRIVATE)
            .edit()
            .putBoolean("ok", ok)
            .putString("code", code)
            .putLong("at", at)
            .apply();
    }
}
