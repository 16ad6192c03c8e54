// androidx.annotation:annotation:1.6.0 (React Native's version catalogue): only the members our native code and its declarations call.
// The library ships as a Maven artifact only, so no installed source declares it.
package androidx.annotation;

public @interface Nullable {}
