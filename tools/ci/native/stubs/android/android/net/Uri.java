// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.net;

public abstract class Uri implements android.os.Parcelable {
    public abstract String toString();
    public abstract String getScheme();
    public abstract String getHost();
    public abstract String getPath();
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
    public static Uri fromFile(java.io.File file) { throw new RuntimeException("Stub!"); }
}
