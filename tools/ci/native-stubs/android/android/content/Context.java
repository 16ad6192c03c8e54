// Android API level 35 (android.jar of platform 35): android.content.Context, only the members
// our native code calls.
package android.content;

public abstract class Context {}
