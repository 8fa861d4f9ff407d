package com.kelvo.rider;

import java.util.Locale;
import java.util.regex.Pattern;

/**
 * What startView may open when script asks: the dialler, the system map, the navigation app's route planning and
 * this app's own settings page; dial takes only a number that tel: here takes. Anything else (other apps' schemes, web pages, files, content providers) is refused,
 * so a script that got into the page cannot steer the phone. Kept free of Android classes so it can be checked on
 * its own; src/platform/native/view-targets.ts applies the same rule before the call reaches here.
 */
final class ViewTargets {
    static final String AMAP_PACKAGE = "com.autonavi.minimap";

    enum Kind { DIAL, MAP, ROUTE, APP_SETTINGS }

    private static final Pattern SCHEME = Pattern.compile("^[a-zA-Z][a-zA-Z0-9+.-]*$");
    private static final Pattern PHONE = Pattern.compile("^[0-9+*#,;() -]{1,40}$");

    private ViewTargets() {}

    /** The kind of view the address opens, or null when it is not one the app opens. */
    static Kind check(String url, String pkg, String ownPackage) {
        if (url == null || url.isEmpty() || url.length() > 4096) return null;
        for (int i = 0; i < url.length(); i++) {
            if (url.charAt(i) < 0x20 || url.charAt(i) == 0x7f) return null;
        }
        int colon = url.indexOf(':');
        if (colon <= 0) return null;
        String scheme = url.substring(0, colon);
        if (!SCHEME.matcher(scheme).matches()) return null;
        scheme = scheme.toLowerCase(Locale.ROOT);
        String rest = url.substring(colon + 1);
        boolean noPackage = pkg == null || pkg.isEmpty();
        switch (scheme) {
            case "tel":
                return noPackage && PHONE.matcher(decodeSpaces(rest)).matches() ? Kind.DIAL : null;
            case "geo":
                return noPackage && !rest.isEmpty() ? Kind.MAP : null;
            case "amapuri":
            case "androidamap":
                return (noPackage || AMAP_PACKAGE.equals(pkg)) && rest.startsWith("//") ? Kind.ROUTE : null;
            case "package":
                return noPackage && rest.equals(ownPackage) ? Kind.APP_SETTINGS : null;
            default:
                return null;
        }
    }

    /** The number as the dialler gets it, or null when check would refuse "tel:" with it. */
    static String dialNumber(String number) {
        if (number == null || check("tel:" + number, "", "") != Kind.DIAL) return null;
        return decodeSpaces(number);
    }

    private static String decodeSpaces(String s) {
        return s.replace("%20", " ").replace("%2B", "+").replace("%2b", "+");
    }
}
