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

    /**
     * The pages' permission requests, as the web view's UI thread sees them. "held X,Y" the
     * permissions the app holds; "no-activity" / "activity" whether a dialog can be shown;
     * "protected-media on" protected media granted without asking; "page A camera+mic" a
     * request (camera, mic, location, protected, midi); "dialog grants X,Y|none" the open
     * dialog closes, the app then holding those too ("none": refused, or never shown);
     * "withdraw A" the web view cancels a request. After "page" and "dialog" steps, what is
     * settled then, in order: "A camera+mic" granted those, "A deny", "ask X,Y" a dialog
     * opens, "wait" nothing. Every request must be answered exactly once, unless withdrawn.
     */
    private static final String[][] PROMPTS = {
        {"held: granted at once, nobody asked", "held CAMERA", "page A camera => A camera"},
        {"not held: asked, granted after the dialog", "page A camera => ask CAMERA", "dialog grants CAMERA => A camera"},
        {"refused in the dialog: denied", "page A camera => ask CAMERA", "dialog grants none => A deny"},
        {"a second request while the dialog is open waits and is answered from it", "page A camera => ask CAMERA", "page B camera => wait", "dialog grants CAMERA => A camera; B camera"},
        {"a second request after a refusal is denied without a second dialog", "page A camera => ask CAMERA", "page B camera => wait", "dialog grants none => A deny; B deny"},
        {"the second needs another permission: its own dialog after the first", "page A camera => ask CAMERA", "page B camera+mic => wait", "dialog grants CAMERA => A camera; ask RECORD_AUDIO", "dialog grants RECORD_AUDIO => B camera+mic"},
        {"camera and microphone in one dialog, one of them granted", "page A camera+mic => ask CAMERA,RECORD_AUDIO", "dialog grants RECORD_AUDIO => A mic"},
        {"location asks fine and coarse together; approximate grants it", "page L location => ask FINE,COARSE", "dialog grants COARSE => L location"},
        {"location, precise", "page L location => ask FINE,COARSE", "dialog grants FINE,COARSE => L location"},
        {"location, fine alone", "page L location => ask FINE,COARSE", "dialog grants FINE => L location"},
        {"location refused", "page L location => ask FINE,COARSE", "dialog grants none => L deny"},
        {"coarse held: location granted without asking", "held COARSE", "page L location => L location"},
        {"fine held: location granted without asking", "held FINE", "page L location => L location"},
        {"no activity: what is held granted, the rest denied, nothing asked", "no-activity", "held CAMERA", "page A camera+mic => A camera"},
        {"no activity, nothing held: denied", "no-activity", "page A camera => A deny", "page L location => L deny"},
        {"a dialog that could not be shown: denied, the next request asks", "page A camera => ask CAMERA", "page B location => wait", "dialog grants none => A deny; ask FINE,COARSE", "dialog grants FINE => B location"},
        {"a withdrawn request gets no answer; the others go on", "page A camera => ask CAMERA", "page B camera => wait", "withdraw B", "dialog grants CAMERA => A camera"},
        {"the asking request withdrawn: the dialog's answer goes to those waiting", "page A camera => ask CAMERA", "page B camera => wait", "withdraw A", "dialog grants CAMERA => B camera"},
        {"a request after the dialog closed asks again", "page A camera => ask CAMERA", "dialog grants none => A deny", "page B camera => ask CAMERA"},
        {"protected media without leave: denied, never asked", "page A protected => A deny"},
        {"protected media with leave: granted, never asked", "protected-media on", "page A protected => A protected"},
        {"MIDI: denied, never asked", "page A midi => A deny"},
        {"camera and MIDI: the camera granted", "held CAMERA", "page A camera+midi => A camera"},
        {"answered in the order they came, one dialog at a time", "page A camera => ask CAMERA", "page B location => wait", "page C mic => wait", "dialog grants CAMERA => A camera; ask FINE,COARSE", "dialog grants none => B deny; ask RECORD_AUDIO", "dialog grants RECORD_AUDIO => C mic"},
        {"the activity gone while a request waits: denied when the dialog closes", "page A camera => ask CAMERA", "page B mic => wait", "no-activity", "dialog grants CAMERA => A camera; B deny"},
        {"requests held behind the dialog are settled with the ones it answers", "held RECORD_AUDIO", "page A camera => ask CAMERA", "page B mic => wait", "dialog grants none => A deny; B mic"},
    };

    private static final Map<String, String> PERMISSION_NAMES = Map.of(
        "CAMERA", PermissionPrompts.CAMERA,
        "RECORD_AUDIO", PermissionPrompts.RECORD_AUDIO,
        "FINE", PermissionPrompts.FINE_LOCATION,
        "COARSE", PermissionPrompts.COARSE_LOCATION);

    private static final Map<String, String> RESOURCE_NAMES = Map.of(
        "camera", PermissionPrompts.VIDEO_CAPTURE,
        "mic", PermissionPrompts.AUDIO_CAPTURE,
        "location", PermissionPrompts.LOCATION,
        "protected", PermissionPrompts.PROTECTED_MEDIA_ID,
        "midi", "android.webkit.resource.MIDI_SYSEX");

    private static String shortName(Map<String, String> names, String full) {
        for (Map.Entry<String, String> e : names.entrySet()) {
            if (e.getValue().equals(full)) return e.getKey();
        }
        return full;
    }

    private static List<String> names(Map<String, String> names, String list, String sep) {
        List<String> out = new ArrayList<>();
        if (list.equals("none")) return out;
        for (String word : list.split(sep)) {
            String full = names.get(word);
            if (full == null) throw new IllegalArgumentException("unknown name " + word);
            out.add(full);
        }
        return out;
    }

    private static void prompts(String[] steps) {
        PermissionPrompts<String> prompts = new PermissionPrompts<>();
        java.util.Set<String> held = new java.util.HashSet<>();
        boolean canAsk = true;
        boolean protectedMedia = false;
        Map<String, Integer> answered = new HashMap<>();
        List<String> asked = new ArrayList<>();
        java.util.Set<String> withdrawn = new java.util.HashSet<>();
        for (int i = 1; i < steps.length; i++) {
            String step = steps[i];
            String[] parts = step.split(" => ");
            String[] words = parts[0].split(" ");
            boolean settle = false;
            try {
                switch (words[0]) {
                    case "held":
                        held.addAll(names(PERMISSION_NAMES, words[1], ","));
                        break;
                    case "no-activity":
                        canAsk = false;
                        break;
                    case "activity":
                        canAsk = true;
                        break;
                    case "protected-media":
                        protectedMedia = words[1].equals("on");
                        break;
                    case "page":
                        asked.add(words[1]);
                        // Handles are compared by identity, as the web view's objects are.
                        prompts.add(words[1].intern(), names(RESOURCE_NAMES, words[2], "\\+"), protectedMedia);
                        settle = true;
                        break;
                    case "dialog":
                        expect(prompts.asking(), "prompts, " + steps[0] + ": \"" + step + "\" with no dialog open");
                        held.addAll(names(PERMISSION_NAMES, words[2], ","));
                        prompts.dialogClosed();
                        settle = true;
                        break;
                    case "withdraw":
                        withdrawn.add(words[1]);
                        prompts.cancel(words[1].intern());
                        break;
                    default:
                        failures.add("unreadable step \"" + step + "\" in " + steps[0]);
                        return;
                }
            } catch (IllegalArgumentException e) {
                failures.add("unreadable step \"" + step + "\" in " + steps[0] + ": " + e.getMessage());
                return;
            }
            if (!settle) continue;
            PermissionPrompts.Step<String> next = prompts.next(held, canAsk);
            List<String> got = new ArrayList<>();
            for (PermissionPrompts.Answer<String> a : next.answers) {
                answered.merge(a.request, 1, Integer::sum);
                List<String> granted = new ArrayList<>();
                for (String r : a.granted) granted.add(shortName(RESOURCE_NAMES, r));
                got.add(a.request + " " + (granted.isEmpty() ? "deny" : String.join("+", granted)));
            }
            if (next.ask != null) {
                List<String> perms = new ArrayList<>();
                for (String p : next.ask) perms.add(shortName(PERMISSION_NAMES, p));
                got.add("ask " + String.join(",", perms));
            }
            String gotText = got.isEmpty() ? "wait" : String.join("; ", got);
            String expected = parts.length > 1 ? parts[1] : "wait";
            expect(expected.equals(gotText), "prompts, " + steps[0] + ": \"" + parts[0] + "\" gave \"" + gotText + "\", not \"" + expected + "\"");
        }
        if (prompts.asking()) return;
        for (String request : asked) {
            int times = answered.getOrDefault(request, 0);
            int wanted = withdrawn.contains(request) ? 0 : 1;
            expect(times == wanted, "prompts, " + steps[0] + ": " + request + " answered " + times + " times, not " + wanted);
        }
        expect(prompts.waitingCount() == 0, "prompts, " + steps[0] + ": requests left waiting with no dialog open");
    }

    private static String field(String value) {
        return value.equals("\\N") ? null : value;
    }

    /**
     * The share intent table the app's tests read: "why TAB action TAB type TAB flags TAB text
     * TAB length TAB expected TAB expected length" lines, \\N for null; a length stands for a
     * text of that many units, built as the app's test builds it.
     */
    private static int sharedIntents(String file) throws IOException {
        int rows = 0;
        for (String line : Files.readAllLines(Paths.get(file), StandardCharsets.UTF_8)) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            if (f.length != 8) {
                failures.add("unreadable share intent line: " + line);
                continue;
            }
            rows++;
            String text = field(f[5]) != null ? "\u064a".repeat(Integer.parseInt(f[5])) : field(f[4]);
            String got = SharedIntent.pick(field(f[1]), field(f[2]), Integer.parseInt(f[3]), text);
            if (field(f[7]) != null) {
                int wanted = Integer.parseInt(f[7]);
                expect(got != null && got.length() == wanted, "share intent " + f[0] + ": " + (got == null ? "null" : got.length() + " units") + ", not " + wanted);
            } else {
                expect(java.util.Objects.equals(got, field(f[6])), "share intent " + f[0] + ": gave " + got + ", not " + field(f[6]));
            }
        }
        expect(rows > 0, "no share intent cases were read");
        return rows;
    }

    public static void main(String[] args) throws IOException {
        if (args.length != 2) {
            System.err.println("usage: CoreCases ORIGIN_CASES_FILE SHARED_INTENT_CASES_FILE");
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
        for (String[] steps : PROMPTS) prompts(steps);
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

        int intents = sharedIntents(args[1]);

        if (!failures.isEmpty()) {
            for (String f : failures) System.err.println("FAIL " + f);
            System.err.println(failures.size() + " of " + checked + " native decision checks failed");
            System.exit(1);
        }
        System.out.println("native decisions: " + checked + " checks passed (" + rows + " origin rows, " + intents + " share intent rows)");
    }
}
