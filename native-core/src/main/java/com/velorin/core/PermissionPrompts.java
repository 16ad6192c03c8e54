package com.velorin.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Set;

/**
 * The pages' requests for the camera, microphone and location, each answered exactly once.
 * Android shows one permission dialog at a time, so requests wait in line behind the open
 * one; a request that needs a permission the app does not hold asks for it when its turn
 * comes, unless a dialog closed since it came already asked for it (the user has answered).
 * What cannot be asked (no activity to ask from, a dialog that could not be shown) is
 * denied, and what is held is granted. Location is one resource with two permissions:
 * both are asked together, and either grants it (from Android 12 the user may choose
 * approximate location only). Runs on one thread, the web view's UI thread.
 *
 * @param <R> the web view's handle of a request, handed back in its answer
 */
public final class PermissionPrompts<R> {
    public static final String CAMERA = "android.permission.CAMERA";
    public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
    public static final String FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
    public static final String COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";

    /** The web view's resource names (PermissionRequest.RESOURCE_*). */
    public static final String VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
    public static final String AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
    public static final String PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
    /** What a geolocation prompt asks for. */
    public static final String LOCATION = "location";

    /** Every permission a request can need, for the caller to tell which the app holds. */
    public static final List<String> PERMISSIONS = Collections.unmodifiableList(Arrays.asList(CAMERA, RECORD_AUDIO, FINE_LOCATION, COARSE_LOCATION));

    /** One request settled: the resources granted, in the order asked; none means deny. */
    public static final class Answer<R> {
        public final R request;
        public final List<String> granted;

        Answer(R request, List<String> granted) {
            this.request = request;
            this.granted = Collections.unmodifiableList(granted);
        }
    }

    /** What to do now: the answers to give, then the permissions to ask for, if any (null: none). */
    public static final class Step<R> {
        public final List<Answer<R>> answers;
        public final List<String> ask;

        Step(List<Answer<R>> answers, List<String> ask) {
            this.answers = Collections.unmodifiableList(answers);
            this.ask = ask == null ? null : Collections.unmodifiableList(ask);
        }
    }

    private static final class Waiting<R> {
        final R request;
        final List<String> resources;
        final boolean protectedMediaAllowed;
        // Permissions a dialog asked for after this request came: not asked again for it.
        final Set<String> answeredByDialog = new HashSet<>();

        Waiting(R request, List<String> resources, boolean protectedMediaAllowed) {
            this.request = request;
            this.resources = resources;
            this.protectedMediaAllowed = protectedMediaAllowed;
        }
    }

    private final ArrayDeque<Waiting<R>> waiting = new ArrayDeque<>();
    // The permissions of the dialog that is open; null while none is.
    private List<String> asking;

    /**
     * The Android permissions of which any one makes a resource usable, in the order they are
     * asked; empty for a resource no permission gives.
     */
    static List<String> permissionsFor(String resource) {
        switch (resource) {
            case VIDEO_CAPTURE:
                return Collections.singletonList(CAMERA);
            case AUDIO_CAPTURE:
                return Collections.singletonList(RECORD_AUDIO);
            case LOCATION:
                return Arrays.asList(FINE_LOCATION, COARSE_LOCATION);
            default:
                return Collections.emptyList();
        }
    }

    /**
     * A page asks for resources (web view resource names, or LOCATION). protectedMediaAllowed:
     * whether protected media is granted without asking (it has no Android permission).
     */
    public void add(R request, Collection<String> resources, boolean protectedMediaAllowed) {
        waiting.add(new Waiting<>(request, new ArrayList<>(resources), protectedMediaAllowed));
    }

    /** The web view withdrew a request before its answer: it gets none. */
    public void cancel(R request) {
        for (Iterator<Waiting<R>> it = waiting.iterator(); it.hasNext(); ) {
            if (it.next().request == request) {
                it.remove();
                return;
            }
        }
    }

    /**
     * The open dialog has closed, with whatever answer (or was never shown): what it asked
     * counts as answered for every request waiting now.
     */
    public void dialogClosed() {
        if (asking == null) return;
        for (Waiting<R> w : waiting) w.answeredByDialog.addAll(asking);
        asking = null;
    }

    /** Whether a dialog is open. */
    public boolean asking() {
        return asking != null;
    }

    /** How many requests wait for an answer. */
    public int waitingCount() {
        return waiting.size();
    }

    /**
     * Settles what can be settled now, in the order the requests came, until one needs a
     * dialog. held: the permissions the app holds now; canAsk: whether a dialog can be shown
     * (an activity that takes permission requests). Asks nothing while a dialog is open;
     * a Step that asks opens one, which dialogClosed() closes.
     */
    public Step<R> next(Set<String> held, boolean canAsk) {
        List<Answer<R>> answers = new ArrayList<>();
        if (asking != null) return new Step<>(answers, null);
        while (!waiting.isEmpty()) {
            Waiting<R> head = waiting.peek();
            List<String> missing = missing(head, held);
            if (!missing.isEmpty() && canAsk) {
                asking = missing;
                return new Step<>(answers, missing);
            }
            waiting.poll();
            answers.add(new Answer<>(head.request, granted(head, held)));
        }
        return new Step<>(answers, null);
    }

    /** Permissions to ask for the request: all of each resource that none held makes usable. */
    private static <R> List<String> missing(Waiting<R> w, Set<String> held) {
        List<String> missing = new ArrayList<>();
        for (String resource : w.resources) {
            List<String> needs = permissionsFor(resource);
            if (needs.isEmpty() || usable(needs, held)) continue;
            for (String permission : needs) {
                if (!w.answeredByDialog.contains(permission) && !missing.contains(permission)) missing.add(permission);
            }
        }
        return missing;
    }

    private static <R> List<String> granted(Waiting<R> w, Set<String> held) {
        List<String> granted = new ArrayList<>();
        for (String resource : w.resources) {
            List<String> needs = permissionsFor(resource);
            boolean free = resource.equals(PROTECTED_MEDIA_ID) && w.protectedMediaAllowed;
            if ((free || (!needs.isEmpty() && usable(needs, held))) && !granted.contains(resource)) granted.add(resource);
        }
        return granted;
    }

    private static boolean usable(List<String> needs, Set<String> held) {
        for (String permission : needs) {
            if (held.contains(permission)) return true;
        }
        return false;
    }
}
