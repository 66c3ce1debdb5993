package android.os;

public class Build {
    public static class VERSION {
        /** Not final here, unlike the platform's, so the check can run the code as on any release. */
        public static int SDK_INT = VERSION_CODES.VANILLA_ICE_CREAM;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int O_MR1 = 27;
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
