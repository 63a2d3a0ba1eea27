package app.velmora.launcher;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import app.velmora.launcher.StartHandOff.Outcome;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class StartHandOffTest {

    private static final String ADDRESS = "https://velmora.app/";

    /** A system that answers as told, and notes each question and each open. */
    private static final class Recorded implements StartHandOff.SystemBrowser {
        final List<String> calls = new ArrayList<>();
        boolean canOpen = true;
        RuntimeException onCanOpen;
        RuntimeException onOpen;

        @Override
        public boolean canOpen(String address) {
            calls.add("canOpen " + address);
            if (onCanOpen != null) throw onCanOpen;
            return canOpen;
        }

        @Override
        public void open(String address) {
            calls.add("open " + address);
            if (onOpen != null) throw onOpen;
        }
    }

    private static Map<String, String> answer(String outcome, String address) {
        Map<String, String> answer = new LinkedHashMap<>();
        answer.put("outcome", outcome);
        answer.put("address", address);
        return answer;
    }

    @Test
    public void aNewStartHandsTheAddressOverOnce() {
        Recorded system = new Recorded();
        StartHandOff handOff = StartHandOff.atCreate(ADDRESS, false, system);

        assertEquals(Arrays.asList("canOpen " + ADDRESS, "open " + ADDRESS), system.calls);
        assertEquals(Outcome.HANDED_OVER, handOff.outcome());
        assertEquals(answer("handedOver", ADDRESS), handOff.answer());
    }

    @Test
    public void thePageAskingAgainHandsNothingMoreOver() {
        Recorded system = new Recorded();
        StartHandOff handOff = StartHandOff.atCreate(ADDRESS, false, system);
        Map<String, String> first = handOff.answer();

        // As a web view reloaded within the same start asks.
        assertEquals(first, handOff.answer());
        assertEquals(2, system.calls.size());
    }

    @Test
    public void anActivityReCreatedFromSavedStateAsksNothingAndSaysTheHandOffWasMadeEarlier() {
        for (boolean canOpen : new boolean[] {true, false}) {
            Recorded system = new Recorded();
            system.canOpen = canOpen;
            StartHandOff handOff = StartHandOff.atCreate(ADDRESS, true, system);

            assertEquals(new ArrayList<String>(), system.calls);
            assertEquals(Outcome.MADE_EARLIER, handOff.outcome());
            assertEquals(answer("madeEarlier", ADDRESS), handOff.answer());
        }
    }

    @Test
    public void nothingThatCanBeOpenedOpensNothing() {
        Recorded system = new Recorded();
        system.canOpen = false;
        StartHandOff handOff = StartHandOff.atCreate(ADDRESS, false, system);

        assertEquals(Arrays.asList("canOpen " + ADDRESS), system.calls);
        assertEquals(answer("cannotOpen", ADDRESS), handOff.answer());
    }

    @Test
    public void anOpenThatThrowsIsAnOpenThatCompletedWithFalse() {
        Recorded system = new Recorded();
        // As ActivityNotFoundException is: a RuntimeException from startActivity.
        system.onOpen = new IllegalStateException("No Activity found to handle Intent");
        StartHandOff handOff = StartHandOff.atCreate(ADDRESS, false, system);

        assertEquals(Arrays.asList("canOpen " + ADDRESS, "open " + ADDRESS), system.calls);
        assertEquals(answer("openFailed", ADDRESS), handOff.answer());
    }

    @Test
    public void aQuestionThatThrowsHandsNothingOverAndLeavesTheStepToThePage() {
        Recorded system = new Recorded();
        system.onCanOpen = new SecurityException("package manager unavailable");
        StartHandOff handOff = StartHandOff.atCreate(ADDRESS, false, system);

        assertEquals(Arrays.asList("canOpen " + ADDRESS), system.calls);
        assertEquals(answer("notMade", ADDRESS), handOff.answer());
    }

    @Test
    public void noOtherSchemeOrAddressReachesTheSystem() {
        String[] refused = {
            "http://velmora.app/",
            "HTTPS://velmora.app/",
            "intent://velmora.app/#Intent;scheme=https;end",
            "javascript:alert(1)",
            "file:///sdcard/index.html",
            "https://velmora.app/path",
            "https://velmora.app/?q=1",
            "https://velmora.app/#top",
            "https://velmora.app:8443/",
            "https://user@velmora.app/",
            "https://Velmora.app/",
            "https:///",
            "https://velmora.app//",
            " https://velmora.app/",
            "",
            null,
        };
        for (String address : refused) {
            Recorded system = new Recorded();
            StartHandOff handOff = StartHandOff.atCreate(address, false, system);

            assertEquals(String.valueOf(address), new ArrayList<String>(), system.calls);
            assertEquals(String.valueOf(address), Outcome.NOT_MADE, handOff.outcome());
            assertEquals(address == null ? "" : address, handOff.answer().get("address"));
        }
    }

    @Test
    public void theOriginWithOrWithoutItsRootPathIsHandedOverAsWritten() {
        for (String address : new String[] {"https://velmora.app", "https://velmora.app/", "https://app.example.org/"}) {
            Recorded system = new Recorded();
            StartHandOff.atCreate(address, false, system);

            assertEquals(Arrays.asList("canOpen " + address, "open " + address), system.calls);
        }
    }

    @Test
    public void theLogLineSaysWhatWasDoneAndWhen() {
        String line = StartHandOff.atCreate(ADDRESS, false, new Recorded()).logLine(412);

        assertTrue(line, line.contains("handedOver " + ADDRESS));
        assertTrue(line, line.contains("412 ms after the process started"));
    }
}
