// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.os;

public class Environment {
    public static String DIRECTORY_DOWNLOADS = "Download";
    public static String DIRECTORY_PICTURES = "Pictures";
    public static String DIRECTORY_MOVIES = "Movies";
    public static java.io.File getExternalStoragePublicDirectory(String type) { throw new RuntimeException("Stub!"); }
    public static java.io.File getExternalStorageDirectory() { throw new RuntimeException("Stub!"); }
}
