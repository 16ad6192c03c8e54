package com.velorin.core;

/**
 * What the web view does with a navigation the app decides. The web view's thread waits
 * a short while for the answer; a navigation is never let through unseen. An answer that
 * comes later may load its page only while it is still the newest thing the user asked for.
 */
public final class NavigationWindow {
    private NavigationWindow() {}

    /** An unanswered late navigation is forgotten after this long. */
    public static final long LATE_ANSWER_MAX_AGE_MS = 30_000;

    public enum Late {
        /** Load the URL into the main frame now. */
        LOAD_IN_MAIN_FRAME,
        /** Leave it: cancelled it is. */
        DROP,
    }

    /** The answer for shouldOverrideUrlLoading: true cancels the navigation. */
    public static boolean cancel(boolean answered, boolean allowed) {
        return !answered || !allowed;
    }

    /**
     * An answer that came after its navigation was cancelled. Only a main-frame navigation
     * to a web page can be loaded again from here (a frame's URL loaded by the web view would
     * replace the whole page; javascript:, data: or file: URLs loaded by the app would run
     * outside the page's own rules), and only when no navigation has started since it was
     * asked: a later tap, load, back or reload wins over an old answer.
     */
    public static Late afterLateAnswer(boolean allowed, boolean mainFrame, String url, boolean navigatedSince) {
        return allowed && mainFrame && !navigatedSince && isWebUrl(url) ? Late.LOAD_IN_MAIN_FRAME : Late.DROP;
    }

    /** Whether a late navigation marked at markedAt (milliseconds) is forgotten by now. */
    public static boolean expired(long markedAt, long now) {
        return now - markedAt > LATE_ANSWER_MAX_AGE_MS || now < markedAt;
    }

    static boolean isWebUrl(String url) {
        if (url == null) return false;
        int colon = url.indexOf(':');
        if (colon <= 0) return false;
        String scheme = url.substring(0, colon);
        return (scheme.equalsIgnoreCase("http") || scheme.equalsIgnoreCase("https")) && url.startsWith("//", colon + 1);
    }

    /**
     * The navigations of one web view, on its UI thread: each link in the main frame, load,
     * back, forward and reload begins one. A late allow is loaded only when none began after
     * it was asked; the app's own load of the page that a late allow has just loaded (a
     * sign-in page, which the app loads itself) is not a second load.
     */
    public static final class Navigations {
        private long begun;
        private String lateLoadedUrl;
        private long lateLoadedAt = -1;

        /** A navigation begins; answers its number, to be handed back with a late answer. */
        public long begin() {
            lateLoadedUrl = null;
            return ++begun;
        }

        /** The number of the navigation begun last (a frame's navigation begins none). */
        public long current() {
            return begun;
        }

        /** What to do with a late answer to the navigation numbered asked. */
        public Late late(boolean allowed, boolean mainFrame, String url, long asked) {
            return afterLateAnswer(allowed, mainFrame, url, begun != asked);
        }

        /** The web view loads a late allow now. */
        public void loadedLate(String url) {
            begun++;
            lateLoadedUrl = url;
            lateLoadedAt = begun;
        }

        /**
         * The app loads url: false when that only repeats the late load that began last (the
         * web view is loading it already, so it is skipped once); otherwise a navigation begins.
         */
        public boolean appLoads(String url) {
            if (lateLoadedUrl != null && lateLoadedAt == begun && lateLoadedUrl.equals(url)) {
                lateLoadedUrl = null;
                return false;
            }
            begin();
            return true;
        }
    }
}
