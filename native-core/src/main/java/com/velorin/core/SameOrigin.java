package com.velorin.core;

import java.util.Locale;

/**
 * The camera, microphone and location rule: a request may use them only when its origin has the
 * scheme, host and port (the scheme's default when none is written) of the page the web
 * view was opened with. Both texts come as the WHATWG URL parser writes them (the app
 * hands the page's URL over in that form, and the web view serialises origins the same
 * way), so this reads the authority of a canonical URL and nothing more. The app converts
 * an international page name to punycode (UTS #46) before it hands the URL over, as the web
 * view does for origins; a host that is still not ASCII matches nothing, since converting
 * it here would follow other rules (java.net.IDN maps ß to ss and drops ZWNJ).
 */
public final class SameOrigin {
    private SameOrigin() {}

    /** Location follows the camera's rule: the page's own origin only. */
    public static boolean allowsLocation(String origin, String pageUrl) {
        return matches(origin, pageUrl);
    }

    public static boolean matches(String origin, String pageUrl) {
        Parts asking = parts(origin);
        Parts page = parts(pageUrl);
        return asking != null && page != null
            && asking.scheme.equals(page.scheme)
            && asking.host.equals(page.host)
            && asking.port == page.port;
    }

    static final class Parts {
        final String scheme;
        final String host;
        final int port;

        Parts(String scheme, String host, int port) {
            this.scheme = scheme;
            this.host = host;
            this.port = port;
        }
    }

    /** Scheme, host and port of a URL with an authority; null for anything else. */
    static Parts parts(String url) {
        if (url == null) return null;
        int colon = url.indexOf(':');
        if (colon <= 0 || !isScheme(url.substring(0, colon))) return null;
        String scheme = url.substring(0, colon).toLowerCase(Locale.ROOT);
        // data:, blob:, about:, javascript: and an opaque "null" carry no host.
        if (!url.startsWith("//", colon + 1)) return null;
        int start = colon + 3;
        int end = url.length();
        for (int i = start; i < url.length(); i++) {
            char c = url.charAt(i);
            if (c == '/' || c == '?' || c == '#') {
                end = i;
                break;
            }
        }
        String authority = url.substring(start, end);
        // Userinfo ends at the last '@'.
        String hostPort = authority.substring(authority.lastIndexOf('@') + 1);
        String host;
        String portText = "";
        if (hostPort.startsWith("[")) {
            int close = hostPort.indexOf(']');
            if (close < 0) return null;
            host = hostPort.substring(0, close + 1);
            String rest = hostPort.substring(close + 1);
            if (!rest.isEmpty()) {
                if (rest.charAt(0) != ':') return null;
                portText = rest.substring(1);
            }
        } else {
            int portColon = hostPort.lastIndexOf(':');
            host = portColon < 0 ? hostPort : hostPort.substring(0, portColon);
            if (portColon >= 0) portText = hostPort.substring(portColon + 1);
        }
        if (host.isEmpty()) return null;
        int port;
        if (portText.isEmpty()) {
            port = defaultPort(scheme);
        } else {
            if (portText.length() > 5) return null;
            for (int i = 0; i < portText.length(); i++) {
                if (portText.charAt(i) < '0' || portText.charAt(i) > '9') return null;
            }
            port = Integer.parseInt(portText);
            if (port > 65535) return null;
        }
        for (int i = 0; i < host.length(); i++) {
            if (host.charAt(i) > 0x7f) return null;
        }
        return new Parts(scheme, host.toLowerCase(Locale.ROOT), port);
    }

    static int defaultPort(String scheme) {
        switch (scheme) {
            case "http":
            case "ws":
                return 80;
            case "https":
            case "wss":
                return 443;
            case "ftp":
                return 21;
            default:
                return -1;
        }
    }

    private static boolean isScheme(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = Character.toLowerCase(text.charAt(i));
            boolean letter = c >= 'a' && c <= 'z';
            boolean other = (c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.';
            if (!(letter || (i > 0 && other))) return false;
        }
        return true;
    }
}
