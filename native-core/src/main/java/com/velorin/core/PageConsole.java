package com.velorin.core;

/**
 * A console message of the web view (any frame, uncaught errors too) as the JSON text
 * the app's web view adaptor reads from its message channel.
 */
public final class PageConsole {
    private PageConsole() {}

    /** Longer texts are cut to this many UTF-16 code units, as the app does. */
    public static final int MAX_TEXT = 1000;

    /** The app's level for the name of Android's ConsoleMessage.MessageLevel. */
    public static String level(String messageLevel) {
        if (messageLevel == null) return "log";
        switch (messageLevel) {
            case "ERROR":
                return "error";
            case "WARNING":
                return "warn";
            case "DEBUG":
                return "debug";
            case "TIP":
                return "info";
            default:
                return "log";
        }
    }

    public static String message(String messageLevel, String text) {
        String body = text == null ? "" : text;
        if (body.length() > MAX_TEXT) {
            int end = MAX_TEXT;
            // Never leave half of a surrogate pair behind.
            if (Character.isHighSurrogate(body.charAt(end - 1))) end--;
            body = body.substring(0, end);
        }
        return "{\"velorinConsole\":1,\"level\":\"" + level(messageLevel) + "\",\"text\":" + quote(body) + "}";
    }

    static String quote(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2).append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    if (c < 0x20 || c == 0x2028 || c == 0x2029) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        return out.append('"').toString();
    }
}
