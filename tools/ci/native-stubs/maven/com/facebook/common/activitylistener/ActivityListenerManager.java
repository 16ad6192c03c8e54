// com.facebook.fresco:fbcore:3.6.0 (React Native's version catalogue pins Fresco 3.6.0): only the members our native code and its declarations call.
// The library ships as a Maven artifact only, so no installed source declares it.
package com.facebook.common.activitylistener;

public class ActivityListenerManager {}
