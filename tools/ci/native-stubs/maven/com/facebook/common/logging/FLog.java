// com.facebook.fresco:fbcore:3.6.0 (React Native's version catalogue pins Fresco 3.6.0):
// only the members our native code and its declarations call.
// The library ships as a Maven artifact only, so no installed source declares it.
package com.facebook.common.logging;

public class FLog {
    public static void v(String tag, String msg) {}
    public static void d(String tag, String msg) {}
    public static void i(String tag, String msg) {}
    public static void w(String tag, String msg) {}
    public static void w(String tag, String msg, Throwable tr) {}
    public static void e(String tag, String msg) {}
    public static void e(String tag, String msg, Throwable tr) {}
}
