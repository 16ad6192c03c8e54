// com.facebook.fresco:fbcore, of no version a Gradle file states: React Native's version
// catalogue brings it through com.facebook.fresco:fresco:3.6.0. Only the members our native
// code and its declarations call.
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
