// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

import stubs.Added;

@Added(8) public class ConsoleMessage {
    public enum MessageLevel { TIP, LOG, WARNING, ERROR, DEBUG }
    public MessageLevel messageLevel() { throw new RuntimeException("Stub!"); }
    public String message() { throw new RuntimeException("Stub!"); }
}
