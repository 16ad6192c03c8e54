// com.facebook.fresco:fbcore, of no version a Gradle file states: React Native's version
// catalogue brings it through com.facebook.fresco:fresco:3.6.0. Only the members our native
// code and its declarations call.
// The library ships as a Maven artifact only, so no installed source declares it.
package com.facebook.common.activitylistener;

public class ActivityListenerManager {}
