// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.os;

import stubs.Added;

public class Environment {
    @Added(8) public static String DIRECTORY_DOWNLOADS = "Download";
    @Added(8) public static String DIRECTORY_PICTURES = "Pictures";
    @Added(8) public static String DIRECTORY_MOVIES = "Movies";
    @Added(8) public static java.io.File getExternalStoragePublicDirectory(String type) { throw new RuntimeException("Stub!"); }
    public static java.io.File getExternalStorageDirectory() { throw new RuntimeException("Stub!"); }
}
