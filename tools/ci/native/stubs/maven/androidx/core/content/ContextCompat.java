// androidx.core:core, of no version a Gradle file states: React Native's version catalogue
// brings it through androidx.appcompat:appcompat:1.7.0. Only the members our native code
// and its declarations call.
// The library ships as a Maven artifact only, so no installed source declares it.
package androidx.core.content;

public class ContextCompat {
    public static int checkSelfPermission(android.content.Context context, String permission) { throw new RuntimeException("Stub!"); }
}
