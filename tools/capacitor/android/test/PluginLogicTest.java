package com.tindrel.velmora;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.Arrays;
import java.util.List;
import org.json.JSONObject;

/** The plugins' own decisions, run on the JDK against the API stand-ins (no phone needed). */
public final class PluginLogicTest {

    private static int checks = 0;

    private static void expect(boolean ok, String what) {
        checks++;
        if (!ok) throw new AssertionError(what);
    }

    /** A call with the given options that keeps its answer. */
    static final class RecordingCall extends PluginCall {

        JSObject resolved;
        String rejected;

        RecordingCall(JSObject options) {
            super(null, "test", "1", "test", options);
        }

        @Override
        public void resolve(JSObject data) {
            resolved = data;
        }

        @Override
        public void reject(String msg) {
            rejected = msg;
        }

        @Override
        public void reject(String msg, Exception ex) {
            rejected = msg;
        }

        @Override
        public void reject(String msg, String code) {
            rejected = msg;
        }
    }

    private static JSObject options(Object... pairs) {
        JSObject o = new JSObject();
        for (int i = 0; i < pairs.length; i += 2) o.put((String) pairs[i], pairs[i + 1]);
        return o;
    }

    private static DeviceInfoPlugin.Candidate c(String nif, String address, boolean ipv4, boolean usable) {
        return new DeviceInfoPlugin.Candidate(nif, address, ipv4, usable);
    }

    public static void main(String[] args) {
        // Device IP: IPv4 over IPv6, Wi-Fi over mobile data, never loopback or link-local.
        List<DeviceInfoPlugin.Candidate> mixed = Arrays.asList(
            c("rmnet_data0", "100.64.1.7", true, true),
            c("wlan0", "fe80::1", false, false),
            c("wlan0", "2409:4042::5", false, true),
            c("wlan0", "192.168.1.23", true, true)
        );
        expect("192.168.1.23".equals(DeviceInfoPlugin.chooseAddress(mixed)), "Wi-Fi IPv4 wins");
        expect(
            "100.64.1.7".equals(DeviceInfoPlugin.chooseAddress(Arrays.asList(mixed.get(0), mixed.get(2)))),
            "mobile IPv4 beats Wi-Fi IPv6"
        );
        expect(DeviceInfoPlugin.chooseAddress(Arrays.asList(c("wlan0", "fe80::1", false, false))) == null, "no usable address");

        // The channel always answers both entries; a missing address is null, not absent.
        RecordingCall info = new RecordingCall(new JSObject());
        new DeviceInfoPlugin().getDeviceInfo(info);
        expect(info.resolved != null && info.resolved.has("deviceIp") && info.resolved.has("buildId"), "deviceIp and buildId answered");
        Object ip = info.resolved.opt("deviceIp");
        expect(ip == JSONObject.NULL || ip instanceof String, "deviceIp is text or null");

        // Downloads take a file name, never a path.
        for (String bad : new String[] { null, "", ".", "..", "../velmora.pdf", "a/b.pdf", "a\\b.pdf", "a\0.pdf" }) {
            expect(!PublicDownloadsPlugin.isPlainFileName(bad), "refuses " + bad);
        }
        expect(PublicDownloadsPlugin.isPlainFileName("velmora.pdf"), "takes velmora.pdf");
        RecordingCall pathName = new RecordingCall(options("name", "../../data/velmora.pdf", "data", "JVBERi0=", "mime", "application/pdf"));
        new PublicDownloadsPlugin().save(pathName);
        expect(pathName.rejected != null && pathName.resolved == null, "a path as name is refused before anything is written");

        // Payment result codes: completed, left by the member (empty answer), failed.
        JSObject ok = PhonePePaymentPlugin.transactionResult(-1);
        expect("SUCCESS".equals(ok.getString("status")), "RESULT_OK is SUCCESS");
        expect(PhonePePaymentPlugin.transactionResult(0).length() == 0, "RESULT_CANCELED answers nothing");
        JSObject failed = PhonePePaymentPlugin.transactionResult(7);
        expect("FAILURE".equals(failed.getString("status")) && failed.getString("error").contains("7"), "other codes fail with the code");
        expect(PhonePePaymentPlugin.environment("SANDBOX").name().equals("SANDBOX"), "SANDBOX");
        expect(PhonePePaymentPlugin.environment("PRODUCTION").name().equals("RELEASE"), "PRODUCTION is RELEASE");
        RecordingCall noMerchant = new RecordingCall(options("environment", "SANDBOX", "appId", "", "enableLogs", true));
        new PhonePePaymentPlugin().init(noMerchant);
        expect(noMerchant.rejected != null, "init without a merchant id is refused");
        RecordingCall noBody = new RecordingCall(options("body", "", "checksum", "x###1", "callbackUrl", "", "packageName", ""));
        new PhonePePaymentPlugin().startTransaction(noBody);
        expect(noBody.rejected != null, "a transaction without a body is refused");

        // Install referrer details carry the three entries the login screen reads.
        JSObject referrer = InstallReferrerPlugin.details("VL10000001", 11L, 12L);
        expect("VL10000001".equals(referrer.getString("installReferrer")), "installReferrer");
        expect(referrer.has("referrerClickTimestampSeconds") && referrer.has("installBeginTimestampSeconds"), "timestamps");
        expect(InstallReferrerPlugin.setupFailure(2).contains("not supported"), "FEATURE_NOT_SUPPORTED explained");

        // A notification needs its id and channel.
        RecordingCall noChannel = new RecordingCall(options("id", 5, "title", "t", "body", "b", "payload", "{}"));
        new ForegroundNotificationPlugin().show(noChannel);
        expect(noChannel.rejected != null, "no channel, no notification");

        // Push messages as Android has them: a data-only one carries no texts, a picture its URL.
        java.util.Map<String, String> page = new java.util.HashMap<>();
        page.put("page", "withdrawal-area");
        JSObject dataOnly = PushMessagePlugin.describe(false, null, null, null, page);
        expect(Boolean.FALSE.equals(dataOnly.getBoolean("hasNotification", null)), "a data-only message has no notification part");
        expect(!dataOnly.has("title") && !dataOnly.has("body") && !dataOnly.has("imageUrl"), "nor any texts");
        expect("withdrawal-area".equals(dataOnly.getJSObject("data").getString("page")), "its data map is kept");
        JSObject picture = PushMessagePlugin.describe(true, "Offer", "Recharge now", "https://x.example/p.png", null);
        expect(Boolean.TRUE.equals(picture.getBoolean("hasNotification", null)), "a notification message has its part");
        expect("https://x.example/p.png".equals(picture.getString("imageUrl")), "and its image URL");
        expect(picture.getJSObject("data") != null && !picture.getJSObject("data").keys().hasNext(), "an empty data map");
        JSObject plain = PushMessagePlugin.describe(true, null, "Body only", null, null);
        expect("".equals(plain.getString("title")) && "".equals(plain.getString("imageUrl")), "missing texts are empty");

        System.out.println("Java plugin logic: " + checks + " checks passed");
    }
}
