package com.wallpapercollection.app;

import android.app.Activity;
import android.os.Bundle;
import android.widget.Toast;

/** The "Next wallpaper" home-screen shortcut: hands the change to WorkManager and shows nothing. */
public class NextWallpaperActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (AutoChangeWorker.isScheduled(this)) {
            AutoChangeWorker.changeSoon(this);
        } else {
            Toast.makeText(this, R.string.auto_change_off, Toast.LENGTH_SHORT).show();
        }
        // A Theme.NoDisplay activity must finish before it would be shown.
        finish();
    }
}
