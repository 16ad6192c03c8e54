// androidx.core:core, of no version a Gradle file states: React Native's version catalogue
// brings it through androidx.appcompat:appcompat:1.7.0. Only the members our native code
// and its declarations call.
// The library ships as a Maven artifact only, so no installed source declares it.
package androidx.core.util;

public class Pair<F, S> {
    public final F first;
    public final S second;
    public Pair(F first, S second) { this.first = first; this.second = second; }
    public static <A, B> Pair<A, B> create(A a, B b) { throw new RuntimeException("Stub!"); }
}
