package app.velmora.launcher;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The web app's address handed to the browser once per start, as the activity is created,
 * and what the page is told of it. Plain Java: MainActivity answers {@link SystemBrowser}
 * with an intent and the package manager, and the rules stay testable on any JVM.
 */
public final class StartHandOff {

    /** The app-local plugin's name: the page asks it, and capacitor.config.json keeps its settings under it. */
    public static final String PLUGIN_NAME = "StartHandOff";

    /** The plugin's setting that holds the address, written by `cap sync` from the build's constants. */
    public static final String ADDRESS_SETTING = "address";

    /** The fields of the page's answer. */
    public static final String OUTCOME_FIELD = "outcome";

    public static final String ADDRESS_FIELD = "address";

    /** What the activity asks of the system. */
    public interface SystemBrowser {
        /** Whether some application would open {@code address}. */
        boolean canOpen(String address);

        /** Hands {@code address} over; throws when the system refuses to open it. */
        void open(String address);
    }

    /** What this start's native step did, as the page is told it. */
    public enum Outcome {
        /** The address was handed over. */
        HANDED_OVER("handedOver"),
        /** Nothing can open the address: nothing was handed over, and the page fails as it would have. */
        CANNOT_OPEN("cannotOpen"),
        /** The system could open it but refused to: an open that completed with false. */
        OPEN_FAILED("openFailed"),
        /** The activity was re-created from saved state: the start it belongs to made its hand-off then. */
        MADE_EARLIER("madeEarlier"),
        /** No hand-off was tried (no usable address): the page makes its own, as on a phone without this step. */
        NOT_MADE("notMade");

        private final String wireName;

        Outcome(String wireName) {
            this.wireName = wireName;
        }

        /** The value of {@link #OUTCOME_FIELD}. */
        public String wireName() {
            return wireName;
        }
    }

    private final Outcome outcome;
    private final String address;

    private StartHandOff(Outcome outcome, String address) {
        this.outcome = outcome;
        this.address = address;
    }

    /**
     * The hand-off of an activity being created. A new start ({@code restored} false) asks
     * {@code browser} whether {@code address} can be opened and, if so, opens it; an activity
     * re-created from saved state asks nothing. Any address but an https origin is never given
     * to the system.
     */
    public static StartHandOff atCreate(String address, boolean restored, SystemBrowser browser) {
        String given = address == null ? "" : address;
        if (restored) return new StartHandOff(Outcome.MADE_EARLIER, given);
        if (!isWebAppOrigin(given)) return new StartHandOff(Outcome.NOT_MADE, given);
        boolean canOpen;
        try {
            canOpen = browser.canOpen(given);
        } catch (RuntimeException unanswered) {
            // The page then asks the system itself, and meets its answer there.
            return new StartHandOff(Outcome.NOT_MADE, given);
        }
        if (!canOpen) return new StartHandOff(Outcome.CANNOT_OPEN, given);
        try {
            browser.open(given);
        } catch (RuntimeException refused) {
            // ActivityNotFoundException, SecurityException: the launcher plugin reports these as completed: false.
            return new StartHandOff(Outcome.OPEN_FAILED, given);
        }
        return new StartHandOff(Outcome.HANDED_OVER, given);
    }

    /**
     * Whether {@code address} is an https origin written as the build writes the web app's
     * address: scheme and lower-case host, with or without the root path, and nothing else.
     */
    static boolean isWebAppOrigin(String address) {
        URI uri;
        try {
            uri = new URI(address);
        } catch (URISyntaxException notAnAddress) {
            return false;
        }
        String host = uri.getHost();
        if (!"https".equals(uri.getScheme()) || host == null || !host.equals(host.toLowerCase(Locale.ROOT))) {
            return false;
        }
        String origin = "https://" + host;
        return address.equals(origin) || address.equals(origin + "/");
    }

    public Outcome outcome() {
        return outcome;
    }

    /** What the page is told, however often it asks: a reloaded page is answered as the first load was. */
    public Map<String, String> answer() {
        Map<String, String> answer = new LinkedHashMap<>();
        answer.put(OUTCOME_FIELD, outcome.wireName());
        answer.put(ADDRESS_FIELD, address);
        return answer;
    }

    /** The debug build's one log line, {@code sinceProcessStartMs} after the process started. */
    public String logLine(long sinceProcessStartMs) {
        return "Start hand-off: " + outcome.wireName() + " " + address + ", " + sinceProcessStartMs
                + " ms after the process started";
    }
}
