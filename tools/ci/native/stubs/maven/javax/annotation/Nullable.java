// com.google.code.findbugs:jsr305:3.0.2 (React Native's version catalogue): the nullability
// annotation Kotlin reads off React Native's Java. A Maven artifact only.
package javax.annotation;

public @interface Nullable {}
