package android.content;

public final class ComponentName {
    private final String packageName;
    private final String className;
    /** Which context named the package; kept for the check only. */
    public final Context namedBy;

    public ComponentName(Context pkg, Class<?> cls) {
        this.packageName = pkg.getPackageName();
        this.className = cls.getName();
        this.namedBy = pkg;
    }

    public String getPackageName() {
        return packageName;
    }

    public String getClassName() {
        return className;
    }
}
