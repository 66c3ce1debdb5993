package android.graphics;

public class Color {
    /** Only the #RRGGBB and #AARRGGBB forms; anything else is refused as the platform refuses it. */
    public static int parseColor(String text) {
        if (text.charAt(0) != '#' || (text.length() != 7 && text.length() != 9)) {
            throw new IllegalArgumentException("Unknown color");
        }
        long value;
        try {
            value = Long.parseLong(text.substring(1), 16);
        } catch (NumberFormatException e) {
            throw new IllegalArgumentException("Unknown color");
        }
        if (text.length() == 7) {
            value |= 0xff000000L;
        }
        return (int) value;
    }
}
