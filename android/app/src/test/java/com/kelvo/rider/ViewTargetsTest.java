package com.kelvo.rider;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class ViewTargetsTest {
    private static final String OWN = "com.kelvo.rider";

    private static void expect(ViewTargets.Kind kind, String url, String pkg) {
        assertEquals(url + " [" + pkg + "]", kind, ViewTargets.check(url, pkg, OWN));
    }

    @Test
    public void opensWhatTheAppOpens() {
        expect(ViewTargets.Kind.DIAL, "tel:400-800-6688", "");
        expect(ViewTargets.Kind.DIAL, "TEL:110", null);
        expect(ViewTargets.Kind.MAP, "geo:38.04,114.51?q=38.04,114.51(%E5%BA%97)", "");
        expect(ViewTargets.Kind.ROUTE, "amapuri://route/plan/?sid=A&slat=38.04", "com.autonavi.minimap");
        expect(ViewTargets.Kind.ROUTE, "androidamap://route?sourceApplication=kelvo", "");
        expect(ViewTargets.Kind.APP_SETTINGS, "package:com.kelvo.rider", "");
    }

    @Test
    public void refusesEverythingElse() {
        String[][] refused = {
            { "https://evil.example/", "" },
            { "intent://scan/#Intent;scheme=zxing;package=com.evil;end", "" },
            { "file:///sdcard/Download/x.apk", "" },
            { "content://com.kelvo.rider.fileprovider/camera_photos/a.jpg", "" },
            { "package:com.other.app", "" },
            { "amapuri://route/plan", "com.evil.app" },
            { "tel:13800000001", "com.evil.dialler" },
            { "tel:123;phone-context=intent://x", "" },
            { "tel:110\nintent://x", "" },
            { "geo:", "" },
            { "", "" },
            { null, "" },
        };
        for (String[] c : refused) expect(null, c[0], c[1]);
    }

    @Test
    public void dialsOnlyPhoneNumbers() {
        assertEquals("400-800-6688", ViewTargets.dialNumber("400-800-6688"));
        assertEquals("+86 138 0000 0001", ViewTargets.dialNumber("+86%20138%200000%200001"));
        String[] refused = { "", null, "123;phone-context=intent://x", "110\nintent://x", "*#06#x", "https://evil.example/",
            "12345678901234567890123456789012345678901" };
        for (String n : refused) assertNull(n, ViewTargets.dialNumber(n));
    }
}
