package com.velorin.core;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs the decisions against their cases. The origin rows come from the table the app's
 * own tests read, one "grant|deny TAB origin TAB page TAB label" line each, with both URLs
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

    public static void main(String[] args) throws IOException {
        if (args.length != 1) {
            System.err.println("usage: CoreCases ORIGIN_CASES_FILE");
            System.exit(2);
        }
        int rows = 0;
        for (String line : Files.readAllLines(Paths.get(args[0]), StandardCharsets.UTF_8)) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            if (f.length != 4 || !(f[0].equals("grant") || f[0].equals("deny"))) {
                failures.add("unreadable case line: " + line);
                continue;
            }
            rows++;
            boolean granted = SameOrigin.matches(f[1], f[2]);
            expect(granted == f[0].equals("grant"), "origin " + f[3] + ": " + f[1] + " asking " + f[2] + " gave " + (granted ? "grant" : "deny"));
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
        expect(NavigationWindow.afterLateAnswer(true, true) == NavigationWindow.Late.LOAD_IN_MAIN_FRAME, "late allow, main frame: loaded");
        expect(NavigationWindow.afterLateAnswer(true, false) == NavigationWindow.Late.DROP, "late allow, sub-frame: never into the main frame");
        expect(NavigationWindow.afterLateAnswer(false, true) == NavigationWindow.Late.DROP, "late cancel: dropped");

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
