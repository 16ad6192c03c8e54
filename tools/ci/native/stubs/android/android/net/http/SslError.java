// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.net.http;

import stubs.Added;

public class SslError {
    public static final int SSL_NOTYETVALID = 0;
    public static final int SSL_EXPIRED = 1;
    public static final int SSL_IDMISMATCH = 2;
    public static final int SSL_UNTRUSTED = 3;
    @Added(8) public static final int SSL_DATE_INVALID = 4;
    @Added(8) public static final int SSL_INVALID = 5;
    public int getPrimaryError() { throw new RuntimeException("Stub!"); }
    @Added(14) public String getUrl() { throw new RuntimeException("Stub!"); }
}
