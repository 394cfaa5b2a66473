package com.nq.carplatform.push;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import android.text.TextUtils;
import androidx.annotation.Nullable;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jpush.android.api.JPushInterface;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import org.json.JSONException;

/**
 * The app's Android pushes: the vendor's SDK starts only when the app registers (after login), so nothing is
 * collected before the user has agreed; its registration id is the token the server sends to.
 */
@CapacitorPlugin(
    name = "JPush",
    permissions = @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = JPushPlugin.NOTIFICATIONS)
)
public class JPushPlugin extends Plugin {

    static final String NOTIFICATIONS = "receive";
    private static final String EVENT_REGISTRATION = "registration";
    private static final String EVENT_TAP = "notificationActionPerformed";

    // the receiver runs without the bridge: a tap that starts the app arrives before the plugin is loaded
    private static final Object LOCK = new Object();
    private static JPushPlugin loaded;
    private static JSObject pendingTap;

    @Override
    public void load() {
        JSObject tap;
        synchronized (LOCK) {
            loaded = this;
            tap = pendingTap;
            pendingTap = null;
        }
        if (tap != null) notifyListeners(EVENT_TAP, tap, true);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (LOCK) {
            if (loaded == this) loaded = null;
        }
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        // before Android 13 notifications need no runtime permission
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            call.resolve(permissionResult("granted"));
        } else {
            super.checkPermissions(call);
        }
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            call.resolve(permissionResult("granted"));
        } else {
            requestPermissionForAlias(NOTIFICATIONS, call, "permissionsAnswered");
        }
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        checkPermissions(call);
    }

    /** Consent, then the SDK; the registration id comes now when the SDK has one, else from the receiver. */
    @PluginMethod
    public void register(PluginCall call) {
        Context context = getContext().getApplicationContext();
        JCollectionAuth.setAuth(context, true);
        JPushInterface.init(context);
        call.resolve();
        String registrationId = JPushInterface.getRegistrationID(context);
        if (!TextUtils.isEmpty(registrationId)) sendRegistration(registrationId);
    }

    private void sendRegistration(String registrationId) {
        JSObject data = new JSObject();
        data.put("value", registrationId);
        notifyListeners(EVENT_REGISTRATION, data, true);
    }

    private static JSObject permissionResult(String state) {
        JSObject result = new JSObject();
        result.put(NOTIFICATIONS, state);
        return result;
    }

    /** From the receiver: the SDK has its registration id. */
    static void registered(String registrationId) {
        JPushPlugin plugin;
        synchronized (LOCK) {
            plugin = loaded;
        }
        if (plugin != null && !TextUtils.isEmpty(registrationId)) plugin.sendRegistration(registrationId);
    }

    /** From the receiver: the user tapped a notification; `extras` is the JSON text the server sent. */
    static void tapped(@Nullable String extras) {
        JSObject data = new JSObject();
        data.put("extras", parseExtras(extras));
        JPushPlugin plugin;
        synchronized (LOCK) {
            plugin = loaded;
            // only the last tap is worth opening
            if (plugin == null) pendingTap = data;
        }
        if (plugin != null) plugin.notifyListeners(EVENT_TAP, data, true);
    }

    private static JSObject parseExtras(@Nullable String extras) {
        if (TextUtils.isEmpty(extras)) return new JSObject();
        try {
            return new JSObject(extras);
        } catch (JSONException e) {
            return new JSObject();
        }
    }
}
