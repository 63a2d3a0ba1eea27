import app.velmora.launcher.StartHandOff;
import java.util.Map;

/**
 * Prints, as one line of JSON, the names the page relies on and what the core tells the page
 * in each case, for the address given as the first argument: the TypeScript side compares them
 * with what its adapter calls and reads.
 */
public final class HandOffAnswers {

    /** A system whose browser answers the question with {@code canOpen} and the open by throwing when told. */
    private static StartHandOff.SystemBrowser system(boolean canOpen, boolean openThrows) {
        return new StartHandOff.SystemBrowser() {
            @Override
            public boolean canOpen(String address) {
                return canOpen;
            }

            @Override
            public void open(String address) {
                if (openThrows) throw new IllegalStateException("No Activity found to handle Intent");
            }
        };
    }

    private static String quoted(String text) {
        return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }

    private static String object(Map<String, String> fields) {
        StringBuilder json = new StringBuilder("{");
        for (Map.Entry<String, String> field : fields.entrySet()) {
            if (json.length() > 1) json.append(',');
            json.append(quoted(field.getKey())).append(':').append(quoted(field.getValue()));
        }
        return json.append('}').toString();
    }

    public static void main(String[] args) {
        String address = args[0];
        String[][] cases = {
            {"newStart", object(StartHandOff.atCreate(address, false, system(true, false)).answer())},
            {"nothingCanOpen", object(StartHandOff.atCreate(address, false, system(false, false)).answer())},
            {"openThrows", object(StartHandOff.atCreate(address, false, system(true, true)).answer())},
            {"reCreated", object(StartHandOff.atCreate(address, true, system(true, false)).answer())},
            {"noAddress", object(StartHandOff.atCreate(null, false, system(true, false)).answer())},
        };
        StringBuilder answers = new StringBuilder("{");
        for (String[] row : cases) {
            if (answers.length() > 1) answers.append(',');
            answers.append(quoted(row[0])).append(':').append(row[1]);
        }
        answers.append('}');
        System.out.println("{\"plugin\":" + quoted(StartHandOff.PLUGIN_NAME)
                + ",\"addressSetting\":" + quoted(StartHandOff.ADDRESS_SETTING)
                + ",\"answers\":" + answers + "}");
    }
}
