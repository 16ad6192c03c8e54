// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.content;

import stubs.Added;

@Added(11) public class ClipData {
    public static class Item {
        public android.net.Uri getUri() { throw new RuntimeException("Stub!"); }
    }
    public int getItemCount() { throw new RuntimeException("Stub!"); }
    public Item getItemAt(int index) { throw new RuntimeException("Stub!"); }
}
