// Written by React Native's codegen during the Gradle build, from react-native-webview
// 13.16.1's NativeRNCWebViewModule spec (src/NativeRNCWebViewModule.ts); only what our code
// and its declarations reach. No installed file holds it before a build.
package com.reactnativecommunity.webview;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;

public abstract class NativeRNCWebViewModuleSpec extends ReactContextBaseJavaModule {
    public NativeRNCWebViewModuleSpec() {}

    public NativeRNCWebViewModuleSpec(ReactApplicationContext reactContext) {}

    public abstract void isFileUploadSupported(Promise promise);

    public abstract void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier);
}
