package com.velorin.core;

import java.util.Locale;

/**
 * What the share target hands the app of an intent: the text of a plain-text share, cut to
 * one unit past the cap so that an oversized one is refused without being carried whole;
 * null for any other intent and for a share brought back from the recent apps. The twin of
 * sharedIntentText in src/core/start-up/shared-record.ts, run against the same table. Its
 * own source folder: the shared-text module compiles it, and no other library does.
 */
public final class SharedIntent {
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
    /** MAX_SHARED_TEXT of the app: UTF-16 units. */
    public static final int MAX_TEXT = 16384;

    private SharedIntent() {}

    public static String pick(String action, String type, int flags, CharSequence text) {
        if (!ACTION_SEND.equals(action) || text == null) return null;
        if ((flags & FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return null;
        String base = type == null ? "" : type.split(";", 2)[0].trim().toLowerCase(Locale.ROOT);
        if (!base.equals("text/plain")) return null;
        // Only the length is asked of the whole text; a long one is copied no further than the cap.
        return (text.length() > MAX_TEXT ? text.subSequence(0, MAX_TEXT + 1) : text).toString();
    }
}
