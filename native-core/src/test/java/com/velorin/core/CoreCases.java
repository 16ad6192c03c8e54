package com.velorin.core;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the decisions against their cases. The origin rows come from the table the app's
 * own tests read, one "grant|deny TAB camera|location TAB origin TAB page TAB label" line each, with both URLs
 * as the app hands them over. Prints every console message it builds as "json TAB text"
 * so the caller can read them back with the app's parser. Exits 1 on any wrong answer.
 */
public final class CoreCases {
    private static final List<String> failures = new ArrayList<>();
    private static int checked = 0;

    private static void expect(boolean ok, String what) {
        checked++;
        if (!ok) failures.add(what);
    }

    private static final Map<String, String> URLS = Map.of(
        "A", "https://site.example/a",
        "B", "https://site.example/b",
        "HOME", "https://site.example/",
        "SIGNIN", "https://accounts.example/signin",
        "JS", "javascript:alert(1)",
        "FILE", "file:///data/data/com.velorin.app/x.html",
        "INTENT", "intent://x#Intent;end");

    /**
     * Interleavings of navigations and late answers, as the web view's UI thread sees them:
     * "ask X" a main-frame link (its answer misses the window), "ask-frame X" a frame's,
     * "allow X" / "cancel X" the late answer with what it must do ("=> load" or "=> drop"),
     * "load X" the app's own load ("=> loads" or "=> skipped"), "back" / "reload" the user's.
     */
    private static final String[][] INTERLEAVINGS = {
        {"a late allow, nothing since: loaded", "ask A", "allow A => load"},
        {"a late cancel: dropped", "ask A", "cancel A => drop"},
        {"the user tapped B meanwhile: A never replaces B", "ask A", "ask B", "allow A => drop", "allow B => load"},
        {"B answered first, then A late: A dropped", "ask A", "ask B", "allow B => load", "allow A => drop"},
        {"the home button meanwhile: home stays", "ask A", "load HOME => loads", "allow A => drop"},
        {"back meanwhile", "ask A", "back", "allow A => drop"},
        {"reload meanwhile", "ask A", "reload", "allow A => drop"},
        {"a frame's navigation meanwhile does not count", "ask A", "ask-frame B", "allow A => load"},
        {"a frame's late allow: never into the main frame", "ask-frame A", "allow A => drop"},
        {"sign-in: the app's load first, then the late allow", "ask SIGNIN", "load SIGNIN => loads", "allow SIGNIN => drop"},
        {"sign-in: the late allow first, then the app's load", "ask SIGNIN", "allow SIGNIN => load", "load SIGNIN => skipped"},
        {"after a skipped repeat the next load is the user's", "ask SIGNIN", "allow SIGNIN => load", "load SIGNIN => skipped", "load SIGNIN => loads"},
        {"a late load, then the app loads another page", "ask A", "allow A => load", "load HOME => loads"},
        {"a late load, a tap, then the app loads the late page: a new load", "ask A", "allow A => load", "ask B", "load A => loads"},
        {"javascript: is never loaded late", "ask JS", "allow JS => drop"},
        {"file: is never loaded late", "ask FILE", "allow FILE => drop"},
        {"an intent: URL is never loaded late", "ask INTENT", "allow INTENT => drop"},
    };

    private static void interleaving(String[] steps) {
        NavigationWindow.Navigations navigations = new NavigationWindow.Navigations();
        Map<String, Long> asked = new HashMap<>();
        Map<String, Boolean> mainFrame = new HashMap<>();
        for (int i = 1; i < steps.length; i++) {
            String step = steps[i];
            String[] parts = step.split(" => ");
            String[] words = parts[0].split(" ");
            String url = words.length > 1 ? URLS.get(words[1]) : null;
            String expected = parts.length > 1 ? parts[1] : null;
            String got = null;
            switch (words[0]) {
                case "ask":
                    asked.put(words[1], navigations.begin());
                    mainFrame.put(words[1], true);
                    break;
                case "ask-frame":
                    asked.put(words[1], navigations.current());
                    mainFrame.put(words[1], false);
                    break;
                case "allow":
                case "cancel": {
                    NavigationWindow.Late late = navigations.late(words[0].equals("allow"), mainFrame.get(words[1]), url, asked.get(words[1]));
                    if (late == NavigationWindow.Late.LOAD_IN_MAIN_FRAME) navigations.loadedLate(url);
                    got = late == NavigationWindow.Late.LOAD_IN_MAIN_FRAME ? "load" : "drop";
                    break;
                }
                case "load":
                    got = navigations.appLoads(url) ? "loads" : "skipped";
                    break;
                case "back":
                case "reload":
                    navigations.begin();
                    break;
                default:
                    failures.add("unreadable step \"" + step + "\" in " + steps[0]);
                    return;
            }
            if (expected != null) expect(expected.equals(got), "late answers, " + steps[0] + ": \"" + parts[0] + "\" gave " + got + ", not " + expected);
        }
    }

    public static void main(String[] args) throws IOException {
        if (args.length != 1) {
            System.err.println("usage: CoreCases ORIGIN_CASES_FILE");
            System.exit(2);
        }
        int rows = 0;
        for (String line : Files.readAllLines(Paths.get(args[0]), StandardCharsets.UTF_8)) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            if (f.length != 5 || !(f[0].equals("grant") || f[0].equals("deny")) || !(f[1].equals("camera") || f[1].equals("location"))) {
                failures.add("unreadable case line: " + line);
                continue;
            }
            rows++;
            boolean granted = f[1].equals("location") ? SameOrigin.allowsLocation(f[2], f[3]) : SameOrigin.matches(f[2], f[3]);
            expect(granted == f[0].equals("grant"), f[1] + " " + f[4] + ": " + f[2] + " asking " + f[3] + " gave " + (granted ? "grant" : "deny"));
        }
        expect(rows > 0, "no origin cases were read");
        expect(!SameOrigin.matches(null, "https://site.example/"), "origin null");
        expect(!SameOrigin.matches("https://site.example/", null), "page null");
        // The app converts an international page name before it hands it over; one that
        // still comes as written matches nothing, not even its own punycode.
        expect(!SameOrigin.matches("https://xn--bcher-kva.example/", "https://bücher.example/"), "page name not in ASCII");
        expect(!SameOrigin.matches("https://bücher.example/", "https://bücher.example/"), "both names not in ASCII");

        // Navigations: none goes through unseen.
        expect(!NavigationWindow.cancel(true, true), "an allowed answer in time lets it load");
        expect(NavigationWindow.cancel(true, false), "a cancel in time cancels");
        expect(NavigationWindow.cancel(false, true), "a missed window cancels");
        for (String[] steps : INTERLEAVINGS) interleaving(steps);
        expect(!NavigationWindow.expired(1_000, 1_000 + NavigationWindow.LATE_ANSWER_MAX_AGE_MS), "a late entry lives its full age");
        expect(NavigationWindow.expired(1_000, 1_001 + NavigationWindow.LATE_ANSWER_MAX_AGE_MS), "a late entry is forgotten after it");

        // Console levels and the cut.
        String[][] levels = {{"ERROR", "error"}, {"WARNING", "warn"}, {"DEBUG", "debug"}, {"TIP", "info"}, {"LOG", "log"}, {null, "log"}};
        for (String[] l : levels) expect(PageConsole.level(l[0]).equals(l[1]), "level " + l[0]);
        StringBuilder pair = new StringBuilder();
        for (int i = 0; i < PageConsole.MAX_TEXT - 1; i++) pair.append('a');
        pair.append("\uD83D\uDE00");
        String[][] messages = {
            {"WARNING", "slow \"quoted\" \\ back\nline two\ttab \u0001 \u2028 ولورین"},
            {"ERROR", "Uncaught ReferenceError: x is not defined"},
            {"LOG", ""},
            {"TIP", pair.toString()},
        };
        for (String[] m : messages) System.out.println("json\t" + PageConsole.message(m[0], m[1]));
        String cut = PageConsole.message("TIP", pair.toString());
        expect(cut.endsWith("a\"}") && !cut.contains("\uD83D"), "a cut never splits a surrogate pair");

        if (!failures.isEmpty()) {
            for (String f : failures) System.err.println("FAIL " + f);
            System.err.println(failures.size() + " of " + checked + " native decision checks failed");
            System.exit(1);
        }
        System.out.println("native decisions: " + checked + " checks passed (" + rows + " origin rows)");
    }
}
