package com.kelvo.rider;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** The few Android services no maintained plugin offers: call permission and dialling, settings, package checks. */
@CapacitorPlugin(
    name = "KelvoSystem",
    permissions = { @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }) }
)
public class KelvoSystemPlugin extends Plugin {

    @PluginMethod
    public void requestCallPermission(PluginCall call) {
        if (getPermissionState("phone") == PermissionState.GRANTED) {
            call.resolve(outcome("granted"));
        } else {
            requestPermissionForAlias("phone", call, "callPermissionAnswered");
        }
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        PermissionState state = getPermissionState("phone");
        if (state == PermissionState.GRANTED) {
            call.resolve(outcome("granted"));
        } else if (!getActivity().shouldShowRequestPermissionRationale(Manifest.permission.CALL_PHONE)) {
            call.resolve(outcome("deniedAlways"));
        } else {
            call.resolve(outcome("denied"));
        }
    }

    private JSObject outcome(String state) {
        JSObject ret = new JSObject();
        ret.put("state", state);
        return ret;
    }

    @PluginMethod
    public void dial(PluginCall call) {
        String number = call.getString("number", "");
        if (number == null || number.isEmpty()) {
            call.reject("empty number");
            return;
        }
        try {
            boolean granted = getPermissionState("phone") == PermissionState.GRANTED;
            Intent intent = new Intent(granted ? Intent.ACTION_CALL : Intent.ACTION_DIAL, Uri.parse("tel:" + Uri.encode(number)));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        startOrReject(call, appSettings());
    }

    /** This app's notification settings (where a rider turns the order alerts back on). */
    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            startOrReject(call, appSettings());
            return;
        }
        Intent intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
        intent.putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName());
        startOrReject(call, intent);
    }

    private Intent appSettings() {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
    }

    private void startOrReject(PluginCall call, Intent intent) {
        try {
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void notificationsEnabled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("enabled", NotificationManagerCompat.from(getContext()).areNotificationsEnabled());
        call.resolve(ret);
    }

    @PluginMethod
    public void isPackageInstalled(PluginCall call) {
        String pkg = call.getString("package", "");
        boolean installed;
        try {
            getContext().getPackageManager().getPackageInfo(pkg, 0);
            installed = true;
        } catch (PackageManager.NameNotFoundException e) {
            installed = false;
        }
        JSObject ret = new JSObject();
        ret.put("installed", installed);
        call.resolve(ret);
    }

    /**
     * A view action for one of the addresses the app opens (ViewTargets): the dialler, the system map, route
     * planning in the navigation app (always that app's package) and this app's settings. Anything else is refused.
     */
    @PluginMethod
    public void startView(PluginCall call) {
        String url = call.getString("url", "");
        String pkg = call.getString("package", "");
        ViewTargets.Kind kind = ViewTargets.check(url, pkg, getContext().getPackageName());
        if (kind == null) {
            call.reject("address not allowed");
            return;
        }
        if (kind == ViewTargets.Kind.APP_SETTINGS) {
            startOrReject(call, appSettings());
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addCategory(Intent.CATEGORY_DEFAULT);
        if (kind == ViewTargets.Kind.ROUTE) intent.setPackage(ViewTargets.AMAP_PACKAGE);
        startOrReject(call, intent);
    }

    @PluginMethod
    public void finishActivity(PluginCall call) {
        call.resolve();
        getActivity().finish();
    }
}
