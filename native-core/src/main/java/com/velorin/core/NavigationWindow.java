package com.velorin.core;

/**
 * What the web view does with a navigation the app decides. The web view's thread waits
 * a short while for the answer; a navigation is never let through unseen.
 */
public final class NavigationWindow {
    private NavigationWindow() {}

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
     * can be loaded again from here: a frame's URL loaded by the web view would replace the
     * whole page, so a late frame navigation stays cancelled.
     */
    public static Late afterLateAnswer(boolean allowed, boolean mainFrame) {
        return allowed && mainFrame ? Late.LOAD_IN_MAIN_FRAME : Late.DROP;
    }
}
