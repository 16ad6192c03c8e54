// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.provider;

import stubs.Added;

public final class MediaStore {
    public static final String ACTION_IMAGE_CAPTURE = "android.media.action.IMAGE_CAPTURE";
    @Added(3) public static final String ACTION_VIDEO_CAPTURE = "android.media.action.VIDEO_CAPTURE";
    @Added(3) public static final String EXTRA_OUTPUT = "output";
}
