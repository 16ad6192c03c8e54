// com.facebook.yoga:proguard-annotations:1.19.0 (React Native's version catalogue): the
// annotation the codegen's Java names. A Maven artifact only.
package com.facebook.proguard.annotations;

public @interface DoNotStrip {}
