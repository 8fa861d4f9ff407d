package com.kelvo.rider;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The few Android services no maintained plugin offers: the dialler, settings, package checks. */
@CapacitorPlugin(name = "KelvoSystem")
public class KelvoSystemPlugin extends Plugin {

    /**
     * The dialler with the number filled in; the rider places the call there. A number that tel: in startView would
     * refuse is refused here too, so a script cannot hand the dialler anything but a phone number.
     */
    @PluginMethod
    public void dial(PluginCall call) {
        String number = ViewTargets.dialNumber(call.getString("number", ""));
        if (number == null) {
            call.reject("not a phone number");
            return;
        }
        startOrReject(call, new Intent(Intent.ACTION_DIAL, Uri.fromParts("tel", number, null)));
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

    /** "always", "foreground" (only while the app is in use) or "denied", for the alert health check. */
    @PluginMethod
    public void locationAccess(PluginCall call) {
        String access;
        if (!granted(Manifest.permission.ACCESS_FINE_LOCATION) && !granted(Manifest.permission.ACCESS_COARSE_LOCATION)) {
            access = "denied";
        } else if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION)) {
            access = "always";
        } else {
            access = "foreground";
        }
        JSObject ret = new JSObject();
        ret.put("access", access);
        call.resolve(ret);
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Whether battery optimisation may stop the app in the background (it is not on the unrestricted list). */
    @PluginMethod
    public void batteryOptimized(PluginCall call) {
        PowerManager pm = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        JSObject ret = new JSObject();
        ret.put("optimized", pm != null && !pm.isIgnoringBatteryOptimizations(getContext().getPackageName()));
        call.resolve(ret);
    }

    /**
     * The settings list where the rider sets the app to unrestricted. The direct request dialog would need
     * REQUEST_IGNORE_BATTERY_OPTIMIZATIONS; the list needs no permission.
     */
    @PluginMethod
    public void openBatterySettings(PluginCall call) {
        startOrReject(call, new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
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
