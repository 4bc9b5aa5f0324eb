package co.velmora.brivo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.fail;

import android.content.Context;
import android.net.Uri;
import android.os.Environment;
import android.view.WindowManager;
import androidx.core.content.FileProvider;
import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.io.File;
import java.io.IOException;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * What keeps the applicant's data on the phone, as the phone itself sees it: the window is secure
 * (no screenshots, a blank card in the recent apps), and the camera's FileProvider hands out the
 * camera plugin's photo folder and nothing else. Run with `./gradlew connectedAndroidTest`.
 */
@RunWith(AndroidJUnit4.class)
public class PrivacyInstrumentedTest {

    private static final String AUTHORITY = "co.velmora.brivo.fileprovider";

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void theWindowIsSecureFromTheStart() {
        try (ActivityScenario<MainActivity> scenario = ActivityScenario.launch(MainActivity.class)) {
            scenario.onActivity(activity -> {
                int flags = activity.getWindow().getAttributes().flags;
                assertNotEquals("FLAG_SECURE", 0, flags & WindowManager.LayoutParams.FLAG_SECURE);
            });
        }
    }

    @Test
    public void theProviderServesThePhotoTheCameraPluginMakes() throws IOException {
        // Where CameraUtils.createImageFile puts the photo the camera app writes.
        File pictures = context.getExternalFilesDir(Environment.DIRECTORY_PICTURES);
        File photo = File.createTempFile("JPEG_probe_", ".jpg", pictures);
        try {
            Uri uri = FileProvider.getUriForFile(context, AUTHORITY, photo);
            assertEquals("content://" + AUTHORITY + "/camera_pictures/" + photo.getName(), uri.toString());
        } finally {
            photo.delete();
        }
    }

    @Test
    @SuppressWarnings("deprecation")
    public void theProviderServesNothingElse() {
        File data = new File(context.getApplicationInfo().dataDir);
        File[] outside = {
            new File(Environment.getExternalStorageDirectory(), "Download/probe.jpg"),
            new File(Environment.getExternalStorageDirectory(), "DCIM/probe.jpg"),
            new File(context.getExternalFilesDir(null), "probe.jpg"),
            new File(context.getExternalCacheDir(), "probe.jpg"),
            new File(context.getCacheDir(), "probe.jpg"),
            new File(context.getFilesDir(), "probe.jpg"),
            new File(data, "app_webview/Default/Local Storage/leveldb/CURRENT"),
            new File(data, "shared_prefs/CapacitorStorage.xml"),
        };
        for (File file : outside) {
            try {
                FileProvider.getUriForFile(context, AUTHORITY, file);
                fail(file + " is reachable through the provider");
            } catch (IllegalArgumentException refused) {
                // "Failed to find configured root": what a folder outside the camera's gets.
            }
        }
    }
}
