package com.lumenvale.guide;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * The installed app is the one the build configured: its application id comes from VITE_ANDROID_APP_ID
 * (build.gradle), the same setting the web bundle builds its store links from, and the file provider the
 * share sheet hands files through is registered under that id.
 */
@RunWith(AndroidJUnit4.class)
public class ApplicationIdTest {

    private final Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void packageIsTheConfiguredApplicationId() {
        assertEquals(BuildConfig.APPLICATION_ID, app.getPackageName());
    }

    @Test
    public void fileProviderAnswersUnderTheApplicationId() {
        String authority = BuildConfig.APPLICATION_ID + ".fileprovider";
        assertNotNull(authority, app.getPackageManager().resolveContentProvider(authority, 0));
    }
}
