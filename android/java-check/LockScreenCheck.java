import android.app.Activity;
import android.app.Application;
import android.app.Service;
import android.content.ComponentName;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.Window;
import android.view.WindowManager;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.velmaro.tovira.LockScreenService;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import javacheck.Recorder;
import javacheck.Recorder.Call;
import android.app.KeyguardManager;
import com.getcapacitor.Plugin;
import org.tovira.KeyguardPlugin;
import org.tovira.LockScreen;
import org.tovira.WindowFlagsPlugin;

/**
 * Drives the activity, the service and the window plugin against the recording stubs and checks
 * the calls they make to the platform, in order. Exits non-zero when any check fails.
 */
public final class LockScreenCheck {

    private static final int KEEP_SCREEN_ON = 0x00000080;
    private static final int DISMISS_KEYGUARD = 0x00400000;
    private static final int SHOW_WHEN_LOCKED = 0x00080000;
    private static final int FULLSCREEN = 0x00000400;
    private static final int HIDE_NAVIGATION = 0x00000002;
    private static final String SERVICE_CLASS = "com.velmaro.tovira.LockScreenService";

    private static int failures = 0;
    private static int passes = 0;

    public static void main(String[] args) {
        stubConstantsMatchThePlatform();
        creationMakesItsCallsInOrder(26);
        creationMakesItsCallsInOrder(27);
        creationMakesItsCallsInOrder(35);
        aMissingKeyguardServiceChangesNothingElse();
        refusalsAreIgnored(new SecurityException("Not allowed to start service"));
        refusalsAreIgnored(new IllegalStateException("app is in background"));
        everyCreationRepeatsItAll();
        serviceAcceptsRepeatedStarts();
        pluginIsRegisteredUnderItsName();
        pluginPaintsTheNavigationBarOnTheUiThread();
        pluginRefusesAnUnreadableColour();
        pluginAddsTheFullscreenFlagOnTheUiThread();
        keyguardPluginIsRegisteredUnderItsName();
        keyguardStateIsReported(false, false);
        keyguardStateIsReported(true, false);
        keyguardStateIsReported(true, true);
        keyguardStateIsReported(false, true);
        anUnlockedDeviceNeedsNoPrompt();
        theUnlockPromptAnswers("succeeded", true);
        theUnlockPromptAnswers("cancelled", false);
        theUnlockPromptAnswers("error", false);
        noPromptBeforeAndroid8();
        keyguardCallsWithoutAKeyguardServiceAreRefused();

        System.out.println();
        if (failures > 0) {
            System.out.println("java check FAILED: " + failures + " failed, " + passes + " passed");
            System.exit(1);
        }
        System.out.println("java check passed: " + passes + " checks");
    }

    // The stubs stand in for the platform's constants; a wrong value would make every check below meaningless.
    private static void stubConstantsMatchThePlatform() {
        section("stub constants are the platform's values");
        check("FLAG_KEEP_SCREEN_ON", WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON == KEEP_SCREEN_ON);
        check("FLAG_DISMISS_KEYGUARD", WindowManager.LayoutParams.FLAG_DISMISS_KEYGUARD == DISMISS_KEYGUARD);
        check("FLAG_SHOW_WHEN_LOCKED", WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED == SHOW_WHEN_LOCKED);
        check("FLAG_FULLSCREEN", WindowManager.LayoutParams.FLAG_FULLSCREEN == FULLSCREEN);
        check("SYSTEM_UI_FLAG_HIDE_NAVIGATION", View.SYSTEM_UI_FLAG_HIDE_NAVIGATION == HIDE_NAVIGATION);
        check("START_NOT_STICKY", Service.START_NOT_STICKY == 2);
        check("O_MR1 is API 27", Build.VERSION_CODES.O_MR1 == 27);
        check("VANILLA_ICE_CREAM is API 35", Build.VERSION_CODES.VANILLA_ICE_CREAM == 35);
        check("KEYGUARD_SERVICE", "keyguard".equals(android.content.Context.KEYGUARD_SERVICE));
    }

    private static void creationMakesItsCallsInOrder(int sdk) {
        section("a fresh creation on API " + sdk);
        Recorder.reset();
        Build.VERSION.SDK_INT = sdk;
        LockScreen activity = new LockScreen();
        create(activity, null);
        verifyCreation(activity, null, Recorder.calls);
        check("the service is never stopped", Recorder.named("stopService").isEmpty());
        check("the screen is never turned on by the activity", Recorder.named("setTurnScreenOn").isEmpty());
    }

    private static void aMissingKeyguardServiceChangesNothingElse() {
        section("API 35 without a keyguard service");
        Recorder.reset();
        Recorder.noKeyguard = true;
        LockScreen activity = new LockScreen();
        check("creation completes", create(activity, null));
        check("the window is still shown over the lock screen", Recorder.named("setShowWhenLocked").size() == 1);
        check("no dismissal is asked for, and the gap is logged",
            Recorder.named("requestDismissKeyguard").isEmpty() && Recorder.named("Log.w").size() == 1);
    }

    private static void refusalsAreIgnored(RuntimeException refusal) {
        section("a refused service start (" + refusal.getClass().getSimpleName() + ")");
        Recorder.reset();
        Recorder.refuseNextStart = refusal;
        LockScreen activity = new LockScreen();
        boolean completed = create(activity, null);
        check("creation completes", completed);
        check("the start was asked for once and not retried", Recorder.named("startService").size() == 1);
        check("the window flags are set all the same", activity.getWindow().getFlagsForCheck()
            == (KEEP_SCREEN_ON | DISMISS_KEYGUARD | SHOW_WHEN_LOCKED | FULLSCREEN));
        check("the refusal goes to the log only", Recorder.named("Log.w").size() == 1);
        check("the lock screen is still dismissed afterwards", last(Recorder.calls).what.equals("requestDismissKeyguard"));
    }

    private static void everyCreationRepeatsItAll() {
        section("a re-creation with saved state");
        Recorder.reset();
        LockScreen first = new LockScreen();
        create(first, null);
        int firstCount = Recorder.calls.size();
        first.finish();
        Recorder.calls.clear();

        Bundle saved = new Bundle();
        LockScreen second = new LockScreen();
        create(second, saved);
        check("the first creation made its calls", firstCount > 0);
        verifyCreation(second, saved, Recorder.calls);
        check("the new window is a different one", first.getWindow() != second.getWindow());
    }

    private static void verifyCreation(LockScreen activity, Bundle saved, List<Call> calls) {
        int create = indexOf(calls, "bridge.created");
        check("the bridge is created", create >= 0);
        if (create < 0) {
            return;
        }
        Object[] bridgeArgs = (Object[]) calls.get(create).arg;
        check("the saved state reaches the bridge unchanged", bridgeArgs[0] == saved);
        check("the window plugin is registered before the bridge is built",
            ((List<?>) bridgeArgs[1]).contains(WindowFlagsPlugin.class));
        check("the keyguard plugin is registered before the bridge is built",
            ((List<?>) bridgeArgs[1]).contains(KeyguardPlugin.class));
        check("the platform's create runs inside the toolkit's, before it",
            indexOf(calls, "Activity.onCreate") >= 0 && indexOf(calls, "Activity.onCreate") < create
                && calls.get(indexOf(calls, "Activity.onCreate")).arg == saved);

        List<Call> ours = calls.subList(create + 1, calls.size());
        List<String> shape = new ArrayList<>();
        for (Call call : ours) {
            shape.add(call.what);
        }
        List<String> expected = new ArrayList<>(
            Arrays.asList("addFlags", "addFlags", "addFlags", "addFlags", "setSystemUiVisibility", "startService"));
        boolean current = Build.VERSION.SDK_INT >= 27;
        if (current) {
            expected.addAll(Arrays.asList("setShowWhenLocked", "getSystemService", "requestDismissKeyguard"));
        }
        check(current
                ? "after the toolkit: four addFlags, the visibility, the service start, then show-when-locked and the keyguard's dismissal"
                : "after the toolkit: four addFlags, the visibility, the service start, and nothing more",
            shape.equals(expected), shape.toString());
        if (current) {
            verifyLockScreenCalls(activity, ours);
        }

        Window window = activity.getWindow();
        List<Object> flags = new ArrayList<>();
        boolean flagsOnWindow = true;
        for (Call call : only(ours, "addFlags")) {
            flags.add(call.arg);
            flagsOnWindow &= call.target == window;
        }
        check("one addFlags per flag, in order: keep screen on, dismiss keyguard, show when locked, full screen",
            flags.equals(Arrays.<Object>asList(KEEP_SCREEN_ON, DISMISS_KEYGUARD, SHOW_WHEN_LOCKED, FULLSCREEN)),
            flags.toString());
        check("all on the start activity's window", flagsOnWindow);

        List<Call> visibility = only(ours, "setSystemUiVisibility");
        check("the visibility is set once, on that window's decor view",
            visibility.size() == 1 && visibility.get(0).target == window.getDecorView());
        check("to hide-navigation alone", visibility.size() == 1 && Integer.valueOf(HIDE_NAVIGATION).equals(visibility.get(0).arg),
            visibility.toString());
        check("the toolkit had set a visibility of its own", indexOf(calls, "setSystemUiVisibility") < create);
        check("the earlier visibility is replaced, not added to",
            window.getDecorView().getSystemUiVisibility() == HIDE_NAVIGATION);

        List<Call> starts = only(ours, "startService");
        check("one service start request", starts.size() == 1, String.valueOf(starts.size()));
        if (starts.size() != 1) {
            return;
        }
        Call start = starts.get(0);
        check("started on the application context, not the activity", start.target == Application.INSTANCE);
        Intent intent = (Intent) start.arg;
        ComponentName component = intent.getComponent();
        check("the intent is explicit", component != null);
        if (component != null) {
            check("its class is the lock-screen service", SERVICE_CLASS.equals(component.getClassName())
                && LockScreenService.class.getName().equals(SERVICE_CLASS), component.getClassName());
            check("its class was set with the application context", component.namedBy == Application.INSTANCE);
        }
        check("the intent carries no action", intent.getAction() == null);
        check("the intent carries no data", intent.getDataString() == null);
        check("the intent carries no extras", intent.getExtras() == null);
        check("the intent carries no flags", intent.getFlags() == 0);
    }

    private static void verifyLockScreenCalls(Activity start, List<Call> ours) {
        List<Call> shown = only(ours, "setShowWhenLocked");
        check("show-when-locked is switched on, on the start activity", shown.size() == 1
            && Boolean.TRUE.equals(shown.get(0).arg) && shown.get(0).target == start);
        List<Call> service = only(ours, "getSystemService");
        check("the keyguard service is asked of that activity", service.size() == 1
            && "keyguard".equals(service.get(0).arg) && service.get(0).target == start);
        List<Call> dismissals = only(ours, "requestDismissKeyguard");
        check("the keyguard is asked to go away for that activity, with no callback", dismissals.size() == 1
            && dismissals.get(0).target == Recorder.keyguard
            && ((Object[]) dismissals.get(0).arg)[0] == start && ((Object[]) dismissals.get(0).arg)[1] == null);
    }

    private static void serviceAcceptsRepeatedStarts() {
        section("the lock-screen service");
        Recorder.reset();
        LockScreenService service = new LockScreenService();
        boolean allNotSticky = true;
        for (int startId = 1; startId <= 3; startId++) {
            allNotSticky &= service.onStartCommand(new Intent(), 0, startId) == Service.START_NOT_STICKY;
        }
        allNotSticky &= service.onStartCommand(null, 0, 4) == Service.START_NOT_STICKY;
        check("every start answers START_NOT_STICKY (also one without an intent)", allNotSticky);
        List<Object> stopped = new ArrayList<>();
        for (Call call : Recorder.named("stopSelf")) {
            stopped.add(call.arg);
        }
        check("each start is ended by its own id", stopped.equals(Arrays.<Object>asList(1, 2, 3, 4)), stopped.toString());
        check("nothing binds to it", service.onBind(new Intent()) == null);
    }

    private static void pluginIsRegisteredUnderItsName() {
        section("the window plugin's bridge names");
        CapacitorPlugin annotation = WindowFlagsPlugin.class.getAnnotation(CapacitorPlugin.class);
        check("named WindowFlags for the web layer", annotation != null && "WindowFlags".equals(annotation.name()));
        check("setNavigationBarColor is callable from the web layer", isPluginMethod(WindowFlagsPlugin.class, "setNavigationBarColor"));
        check("addFullscreenFlag is callable from the web layer", isPluginMethod(WindowFlagsPlugin.class, "addFullscreenFlag"));
    }

    private static void pluginPaintsTheNavigationBarOnTheUiThread() {
        for (int sdk : new int[] { 24, 34 }) {
            section("setNavigationBarColor on API " + sdk);
            Recorder.reset();
            Build.VERSION.SDK_INT = sdk;
            LockScreen activity = new LockScreen();
            WindowFlagsPlugin plugin = new WindowFlagsPlugin();
            plugin.attachForCheck(activity);
            PluginCall call = call("color", "#ffad33");
            plugin.setNavigationBarColor(call);
            check("the window waits for the UI thread", Recorder.named("setNavigationBarColor").isEmpty() && !call.resolvedForCheck);
            Recorder.runUiQueue();
            List<Call> painted = Recorder.named("setNavigationBarColor");
            check("painted once, opaque #ffad33, on the activity's window", painted.size() == 1
                && Integer.valueOf(0xffffad33).equals(painted.get(0).arg) && painted.get(0).target == activity.getWindow());
            check("the call is answered", call.resolvedForCheck && call.rejectedForCheck == null);
        }
        // Edge to edge from Android 15: the platform ignores the colour, so the plugin leaves it.
        for (int sdk : new int[] { 35, 36 }) {
            section("setNavigationBarColor on API " + sdk);
            Recorder.reset();
            Build.VERSION.SDK_INT = sdk;
            WindowFlagsPlugin plugin = new WindowFlagsPlugin();
            plugin.attachForCheck(new LockScreen());
            PluginCall call = call("color", "#ffad33");
            plugin.setNavigationBarColor(call);
            Recorder.runUiQueue();
            check("no bar colour is set", Recorder.named("setNavigationBarColor").isEmpty());
            check("the call is still answered", call.resolvedForCheck && call.rejectedForCheck == null);
        }
    }

    private static void pluginRefusesAnUnreadableColour() {
        section("setNavigationBarColor with an unreadable colour");
        for (String bad : new String[] { "orange!", "#ffad3", null }) {
            Recorder.reset();
            WindowFlagsPlugin plugin = new WindowFlagsPlugin();
            plugin.attachForCheck(new LockScreen());
            PluginCall call = call("color", bad);
            plugin.setNavigationBarColor(call);
            Recorder.runUiQueue();
            check("refused: " + bad, call.rejectedForCheck != null && !call.resolvedForCheck
                && Recorder.named("setNavigationBarColor").isEmpty());
        }
    }

    private static void pluginAddsTheFullscreenFlagOnTheUiThread() {
        section("addFullscreenFlag");
        Recorder.reset();
        LockScreen activity = new LockScreen();
        WindowFlagsPlugin plugin = new WindowFlagsPlugin();
        plugin.attachForCheck(activity);
        PluginCall call = call("unused", "");
        plugin.addFullscreenFlag(call);
        check("the window waits for the UI thread", Recorder.named("addFlags").isEmpty());
        Recorder.runUiQueue();
        List<Call> added = Recorder.named("addFlags");
        check("FLAG_FULLSCREEN added once to the activity's window", added.size() == 1
            && Integer.valueOf(FULLSCREEN).equals(added.get(0).arg) && added.get(0).target == activity.getWindow());
        check("the call is answered", call.resolvedForCheck);
    }

    private static void keyguardPluginIsRegisteredUnderItsName() {
        section("the keyguard plugin's bridge names");
        CapacitorPlugin annotation = KeyguardPlugin.class.getAnnotation(CapacitorPlugin.class);
        check("named Keyguard for the web layer", annotation != null && "Keyguard".equals(annotation.name()));
        check("state is callable from the web layer", isPluginMethod(KeyguardPlugin.class, "state"));
        check("requestUnlock is callable from the web layer", isPluginMethod(KeyguardPlugin.class, "requestUnlock"));
    }

    private static KeyguardPlugin keyguardPlugin(LockScreen activity) {
        KeyguardPlugin plugin = new KeyguardPlugin();
        plugin.attachForCheck(activity);
        return plugin;
    }

    private static void keyguardStateIsReported(boolean locked, boolean secure) {
        section("state with the lock screen " + (locked ? "up" : "away") + (secure ? ", secure" : ", not secure"));
        Recorder.reset();
        Recorder.keyguardLocked = locked;
        Recorder.keyguardSecure = secure;
        PluginCall call = call("unused", "");
        keyguardPlugin(new LockScreen()).state(call);
        Map<String, Object> expected = new HashMap<>();
        expected.put("locked", locked);
        expected.put("secure", secure);
        check("answers the system's locked and secure, once", call.answersForCheck == 1 && call.answerForCheck != null
            && expected.equals(call.answerForCheck.valuesForCheck), String.valueOf(call.answerForCheck == null ? null : call.answerForCheck.valuesForCheck));
        check("changes nothing on the lock screen", Recorder.named("requestDismissKeyguard").isEmpty());
    }

    private static void anUnlockedDeviceNeedsNoPrompt() {
        section("requestUnlock with the lock screen away");
        Recorder.reset();
        Recorder.keyguardSecure = true;
        PluginCall call = call("unused", "");
        keyguardPlugin(new LockScreen()).requestUnlock(call);
        Recorder.runUiQueue();
        check("answers unlocked at once", Boolean.TRUE.equals(unlockedOf(call)));
        check("shows no prompt", Recorder.named("requestDismissKeyguard").isEmpty());
    }

    private static void theUnlockPromptAnswers(String outcome, boolean unlocked) {
        section("requestUnlock over a secure lock screen, prompt " + outcome);
        Recorder.reset();
        Recorder.keyguardLocked = true;
        Recorder.keyguardSecure = true;
        LockScreen activity = new LockScreen();
        PluginCall call = call("unused", "");
        keyguardPlugin(activity).requestUnlock(call);
        check("the prompt waits for the UI thread", Recorder.named("requestDismissKeyguard").isEmpty());
        Recorder.runUiQueue();
        List<Call> asked = Recorder.named("requestDismissKeyguard");
        check("the system is asked once to dismiss the lock screen for the activity, with a callback", asked.size() == 1
            && ((Object[]) asked.get(0).arg)[0] == activity && ((Object[]) asked.get(0).arg)[1] != null);
        check("nothing is answered while the prompt is up", call.answersForCheck == 0);
        if (asked.size() != 1) {
            return;
        }
        KeyguardManager.KeyguardDismissCallback callback =
            (KeyguardManager.KeyguardDismissCallback) ((Object[]) asked.get(0).arg)[1];
        switch (outcome) {
            case "succeeded":
                callback.onDismissSucceeded();
                break;
            case "cancelled":
                callback.onDismissCancelled();
                break;
            default:
                callback.onDismissError();
        }
        check("answers unlocked=" + unlocked + ", once", call.answersForCheck == 1
            && Boolean.valueOf(unlocked).equals(unlockedOf(call)));
    }

    private static void noPromptBeforeAndroid8() {
        for (int sdk : new int[] { 24, 25 }) {
            section("requestUnlock over a secure lock screen on API " + sdk);
            Recorder.reset();
            Build.VERSION.SDK_INT = sdk;
            Recorder.keyguardLocked = true;
            Recorder.keyguardSecure = true;
            PluginCall call = call("unused", "");
            keyguardPlugin(new LockScreen()).requestUnlock(call);
            Recorder.runUiQueue();
            check("asks for no prompt the platform lacks", Recorder.named("requestDismissKeyguard").isEmpty());
            check("answers not unlocked, so the account stays closed", Boolean.FALSE.equals(unlockedOf(call)));
        }
    }

    private static void keyguardCallsWithoutAKeyguardServiceAreRefused() {
        section("the keyguard plugin without a keyguard service");
        Recorder.reset();
        Recorder.noKeyguard = true;
        KeyguardPlugin plugin = keyguardPlugin(new LockScreen());
        PluginCall state = call("unused", "");
        PluginCall unlock = call("unused", "");
        plugin.state(state);
        plugin.requestUnlock(unlock);
        Recorder.runUiQueue();
        check("both calls are refused rather than answered unlocked", state.rejectedForCheck != null
            && unlock.rejectedForCheck != null && !state.resolvedForCheck && !unlock.resolvedForCheck);
    }

    private static Object unlockedOf(PluginCall call) {
        return call.answerForCheck == null ? null : call.answerForCheck.valuesForCheck.get("unlocked");
    }

    // Creation as the system drives it; false when it threw.
    private static boolean create(LockScreen activity, Bundle saved) {
        try {
            java.lang.reflect.Method onCreate = LockScreen.class.getDeclaredMethod("onCreate", Bundle.class);
            onCreate.setAccessible(true);
            onCreate.invoke(activity, saved);
            return true;
        } catch (java.lang.reflect.InvocationTargetException thrown) {
            System.out.println("    creation threw " + thrown.getCause());
            return false;
        } catch (ReflectiveOperationException broken) {
            throw new IllegalStateException(broken);
        }
    }

    private static boolean isPluginMethod(Class<? extends Plugin> plugin, String name) {
        try {
            return plugin.getMethod(name, PluginCall.class).isAnnotationPresent(PluginMethod.class);
        } catch (NoSuchMethodException missing) {
            return false;
        }
    }

    private static PluginCall call(String key, String value) {
        Map<String, Object> data = new HashMap<>();
        data.put(key, value);
        return new PluginCall(data);
    }

    private static List<Call> only(List<Call> calls, String what) {
        List<Call> found = new ArrayList<>();
        for (Call call : calls) {
            if (call.what.equals(what)) {
                found.add(call);
            }
        }
        return found;
    }

    private static int indexOf(List<Call> calls, String what) {
        for (int i = 0; i < calls.size(); i++) {
            if (calls.get(i).what.equals(what)) {
                return i;
            }
        }
        return -1;
    }

    private static Call last(List<Call> calls) {
        return calls.get(calls.size() - 1);
    }

    private static void section(String name) {
        System.out.println(name);
    }

    private static void check(String name, boolean ok) {
        check(name, ok, null);
    }

    private static void check(String name, boolean ok, String seen) {
        if (ok) {
            passes++;
            System.out.println("  ok    " + name);
        } else {
            failures++;
            System.out.println("  FAIL  " + name + (seen != null ? " (saw " + seen + ")" : ""));
        }
    }
}
