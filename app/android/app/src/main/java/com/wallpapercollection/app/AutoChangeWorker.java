package com.wallpapercollection.app;

import android.app.WallpaperManager;
import android.content.Context;
import android.content.SharedPreferences;
import androidx.annotation.NonNull;
import androidx.work.BackoffPolicy;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.ExistingWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.OneTimeWorkRequest;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkManager;
import androidx.work.Worker;
import androidx.work.WorkerParameters;
import com.getcapacitor.JSObject;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Calendar;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * The automatic change: asks the rotation's read-only link for its next picture and sets it with
 * the same setStream path as the manual action. Runs as a unique periodic work, as the one-off
 * work of the "Next wallpaper" shortcut, and from the plugin's "Change now".
 */
public class AutoChangeWorker extends Worker {

    static final String PREFS = "auto_change";
    private static final String PERIODIC = "auto-change";
    private static final String NOW = "auto-change-now";
    private static final int MAX_EVENTS = 20;
    private static final long MAX_BYTES = 40L * 1024 * 1024;

    public AutoChangeWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public Result doWork() {
        SharedPreferences prefs = prefs(getApplicationContext());
        String link = prefs.getString("link", null);
        if (link == null) return Result.failure();
        String code = changeOnce(getApplicationContext(), link, prefs.getString("target", "both")).optString("code", null);
        if (code == null) return Result.success();
        if ("NETWORK".equals(code) || code.startsWith("HTTP_5") || "HTTP_429".equals(code)) {
            // Back-off, then the next interval; the current wallpaper stays.
            return Result.retry();
        }
        return Result.failure();
    }

    /** Sets the rotation's next picture; answers the run as recorded for the history. */
    static synchronized JSObject changeOnce(Context context, String link, String target) {
        SharedPreferences prefs = prefs(context);
        String code = null;
        String wallpaperId = null;
        File file = new File(context.getCacheDir(), "auto-change.jpg");
        try {
            HttpURLConnection http = (HttpURLConnection) new URL(link.replaceAll("\\.jpg$", "/next.jpg")).openConnection();
            http.setRequestMethod("POST");
            http.setConnectTimeout(20_000);
            http.setReadTimeout(30_000);
            http.setDoOutput(true);
            http.getOutputStream().close();
            int status = http.getResponseCode();
            if (status == 200 && String.valueOf(http.getContentType()).startsWith("image/jpeg")) {
                wallpaperId = http.getHeaderField("X-Wallpaper-Id");
                copy(http.getInputStream(), file);
            } else {
                code = status == 404 ? "GONE" : "HTTP_" + status;
            }
            http.disconnect();
        } catch (IOException error) {
            code = "NETWORK";
        }
        if (code == null) {
            try {
                WallpaperPlugin.setFile(WallpaperManager.getInstance(context), file, null, target);
            } catch (IOException | RuntimeException error) {
                code = "REFUSED";
            }
        }
        file.delete();
        if ("GONE".equals(code)) {
            // Revoked, deleted, or its source is empty: stop until the app turns it on again.
            cancel(context);
        }
        return record(prefs, code, wallpaperId);
    }

    /** Schedules the job from the app's settings; false without a link. */
    static boolean schedule(Context context, JSObject job) {
        String link = job.getString("link");
        if (link == null || !link.startsWith("http")) return false;
        String target = job.getString("target", "both");
        long minutes = Math.max(15, job.getInteger("intervalMinutes", 1440));
        Integer atMinuteOfDay = job.isNull("atMinuteOfDay") ? null : job.getInteger("atMinuteOfDay");
        boolean wifiOnly = job.getBool("wifiOnly") != Boolean.FALSE;
        boolean charging = job.getBool("chargingOnly") == Boolean.TRUE;
        prefs(context).edit().putString("link", link).putString("target", target).apply();
        Constraints constraints = new Constraints.Builder()
            .setRequiredNetworkType(wifiOnly ? NetworkType.UNMETERED : NetworkType.CONNECTED)
            .setRequiresCharging(charging)
            .build();
        PeriodicWorkRequest.Builder request = new PeriodicWorkRequest.Builder(AutoChangeWorker.class, minutes, TimeUnit.MINUTES)
            .setConstraints(constraints)
            .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, 5, TimeUnit.MINUTES);
        if (atMinuteOfDay != null) request.setInitialDelay(delayUntil(atMinuteOfDay), TimeUnit.MILLISECONDS);
        // WorkManager keeps the work across reboots and app updates.
        WorkManager.getInstance(context).enqueueUniquePeriodicWork(PERIODIC, ExistingPeriodicWorkPolicy.CANCEL_AND_REENQUEUE, request.build());
        return true;
    }

    static void cancel(Context context) {
        WorkManager.getInstance(context).cancelUniqueWork(PERIODIC);
        prefs(context).edit().remove("link").apply();
    }

    /** The shortcut's path: once, as soon as there is a network; nothing while auto-change is off. */
    static void changeSoon(Context context) {
        if (!isScheduled(context)) return;
        OneTimeWorkRequest request = new OneTimeWorkRequest.Builder(AutoChangeWorker.class)
            .setConstraints(new Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build())
            .build();
        WorkManager.getInstance(context).enqueueUniqueWork(NOW, ExistingWorkPolicy.REPLACE, request);
    }

    static boolean isScheduled(Context context) {
        return prefs(context).contains("link");
    }

    /** Whether the job is on, and the last runs, failures included. */
    static JSObject status(Context context) {
        JSObject status = new JSObject().put("scheduled", isScheduled(context));
        try {
            status.put("events", new JSONArray(prefs(context).getString("events", "[]")));
        } catch (JSONException error) {
            status.put("events", new JSONArray());
        }
        return status;
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    /** Newest first, at most twenty; a failure like the one before only moves its time. */
    private static JSObject record(SharedPreferences prefs, String code, String wallpaperId) {
        JSObject event = new JSObject().put("at", System.currentTimeMillis()).put("ok", code == null);
        if (code != null) event.put("code", code);
        if (wallpaperId != null) event.put("wallpaperId", wallpaperId);
        try {
            JSONArray old = new JSONArray(prefs.getString("events", "[]"));
            int skip = code != null && old.length() > 0 && code.equals(old.getJSONObject(0).optString("code")) ? 1 : 0;
            JSONArray kept = new JSONArray().put(event);
            for (int i = skip; i < old.length() && kept.length() < MAX_EVENTS; i++) kept.put(old.get(i));
            prefs.edit().putString("events", kept.toString()).apply();
        } catch (JSONException ignored) {
            prefs.edit().remove("events").apply();
        }
        return event;
    }

    private static void copy(InputStream in, File file) throws IOException {
        try (InputStream input = in; OutputStream out = new FileOutputStream(file)) {
            byte[] buffer = new byte[64 * 1024];
            long total = 0;
            for (int n; (n = input.read(buffer)) > 0; ) {
                total += n;
                if (total > MAX_BYTES) throw new IOException("Picture too large");
                out.write(buffer, 0, n);
            }
        }
    }

    private static long delayUntil(int minuteOfDay) {
        Calendar next = Calendar.getInstance();
        next.set(Calendar.HOUR_OF_DAY, minuteOfDay / 60);
        next.set(Calendar.MINUTE, minuteOfDay % 60);
        next.set(Calendar.SECOND, 0);
        if (next.getTimeInMillis() <= System.currentTimeMillis()) next.add(Calendar.DAY_OF_MONTH, 1);
        return next.getTimeInMillis() - System.currentTimeMillis();
    }
}
