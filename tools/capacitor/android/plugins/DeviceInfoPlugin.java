package com.tindrel.velmora;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.json.JSONObject;

/**
 * The device channel "com.tindrel/device_info": sign-in sends the device's IP address and
 * Android's build id (Build.ID, which the device plugin does not report).
 */
@CapacitorPlugin(name = "com.tindrel/device_info")
public class DeviceInfoPlugin extends Plugin {

    @PluginMethod
    public void getDeviceInfo(PluginCall call) {
        JSObject answer = new JSObject();
        String ip = null;
        try {
            ip = chooseAddress(interfaceAddresses());
        } catch (Exception e) {
            // No address is an answer too: sign-in then sends an empty one.
        }
        answer.put("deviceIp", ip == null ? JSONObject.NULL : ip);
        answer.put("buildId", Build.ID);
        call.resolve(answer);
    }

    /** One address of an interface that is up. */
    static final class Candidate {

        final String interfaceName;
        final String address;
        final boolean ipv4;
        final boolean usable;

        Candidate(String interfaceName, String address, boolean ipv4, boolean usable) {
            this.interfaceName = interfaceName;
            this.address = address;
            this.ipv4 = ipv4;
            this.usable = usable;
        }
    }

    private static List<Candidate> interfaceAddresses() throws Exception {
        List<Candidate> out = new ArrayList<>();
        for (NetworkInterface nif : Collections.list(NetworkInterface.getNetworkInterfaces())) {
            if (!nif.isUp() || nif.isLoopback()) continue;
            for (InetAddress a : Collections.list(nif.getInetAddresses())) {
                boolean usable = !a.isLoopbackAddress() && !a.isLinkLocalAddress() && !a.isAnyLocalAddress();
                String text = a.getHostAddress();
                int zone = text == null ? -1 : text.indexOf('%');
                if (zone >= 0) text = text.substring(0, zone);
                out.add(new Candidate(nif.getName(), text, a instanceof Inet4Address, usable));
            }
        }
        return out;
    }

    /**
     * The address a member's network knows the phone by: IPv4 before IPv6, Wi-Fi before the
     * mobile data interfaces before anything else; null when there is none.
     */
    static String chooseAddress(List<Candidate> candidates) {
        Candidate best = null;
        int bestRank = Integer.MAX_VALUE;
        for (Candidate c : candidates) {
            if (!c.usable || c.address == null || c.address.isEmpty()) continue;
            int rank = (c.ipv4 ? 0 : 10) + interfaceRank(c.interfaceName);
            if (rank < bestRank) {
                best = c;
                bestRank = rank;
            }
        }
        return best == null ? null : best.address;
    }

    private static int interfaceRank(String name) {
        String n = name == null ? "" : name.toLowerCase();
        if (n.startsWith("wlan")) return 0;
        if (n.startsWith("rmnet") || n.startsWith("ccmni") || n.startsWith("pdp")) return 1;
        if (n.startsWith("eth")) return 2;
        return 3;
    }
}
