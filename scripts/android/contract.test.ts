/*
 * Checks the repository's real plugins first, then the checker itself on a small pair of source
 * texts. One TypeScript text and one Java text describe the same plugin and agree; the later cases
 * change one side by a string replacement and look for the sentence that results. The TypeScript
 * goes through a temporary directory because the compiler loads it by file name, while the Java is
 * handed over as text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compare, javaPlugins, jsPlugins, repositoryContract } from './contract';

describe('our native plugins against what the app calls', () => {
  it('every plugin the app registers has its Java source, methods, option and result keys', () => {
    const { js, java, faults } = repositoryContract();
    expect(faults).toEqual([]);
    // compare() looks Java plugins up by name in a Map, where two classes with one name collapse
    // into a single entry. The sorted name lists still show such a double.
    expect(js.map((p) => p.name).sort()).toEqual(java.map((p) => p.name).sort());
    // Two empty scans would agree with each other and pass the checks above, so these names have
    // to turn up.
    expect(js.map((p) => p.name)).toEqual(
      expect.arrayContaining(['com.tindrel/device_info', 'InstallReferrer', 'PhonePePaymentSDK']),
    );
  });
});

const TS = `
declare function registerPlugin<T>(name: string): T;
interface Handle { remove(): Promise<void> }
interface Channel {
  getInfo(): Promise<{ deviceIp?: string | null }>;
  save(options: { name: string; data: string }): Promise<{ path: string | null }>;
  addListener(eventName: 'tapped', listener: (e: { payload: string }) => void): Promise<Handle>;
}
export const channel = registerPlugin<Channel>('com.example/channel');
`;

/**
 * getInfo() puts its key in a helper, and save() reads "data" and puts "path" in granted(), which
 * it names only in a string. A checker that stopped at the annotated bodies would report all three
 * keys.
 */
const JAVA = `
@CapacitorPlugin(name = "com.example/channel")
public class ChannelPlugin extends Plugin {
    @Override
    protected void handleOnNewIntent(Intent intent) {
        JSObject e = new JSObject();
        e.put("payload", "{}");
        notifyListeners("tapped", e, true);
    }

    @PluginMethod
    public void getInfo(PluginCall call) {
        call.resolve(answer());
    }

    static JSObject answer() {
        JSObject r = new JSObject();
        r.put("deviceIp", "10.0.0.2");
        return r;
    }

    @PluginMethod
    public void save(PluginCall call) {
        if (call.getString("name") == null) call.reject("no name");
        else requestPermissionForAlias("storage", call, "granted");
    }

    @PermissionCallback
    private void granted(PluginCall call) {
        String data = call.getString("data");
        JSObject r = new JSObject();
        r.put("path", data);
        call.resolve(r);
    }
}
`;

function faultsOf(tsText: string, javaText: string): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contract-'));
  try {
    const file = path.join(dir, 'channel.ts');
    fs.writeFileSync(file, tsText);
    return compare(jsPlugins([file]), javaPlugins([{ file: 'ChannelPlugin.java', text: javaText }]));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the contract check', () => {
  it('follows helper methods and permission callbacks: a matching pair has no fault', () => {
    expect(faultsOf(TS, JAVA)).toEqual([]);
  });

  // replace() with a string changes the first occurrence. If the searched text were gone from TS
  // or JAVA, the pair would still match, no fault would come out and the row would fail.
  it.each([
    [
      'a plugin name with no Java side',
      TS.replace("'com.example/channel'", "'com.example/other'"),
      JAVA,
      /com\.example\/other .*no Java plugin answers/,
    ],
    ['a method the Java side lacks', TS, JAVA.replace('void getInfo(', 'void getInformation('), /getInfo\(\) is called/],
    [
      'an option the app never sends',
      TS,
      JAVA.replace('call.getString("data")', 'call.getString("bytes")'),
      /reads option "bytes"/,
    ],
    ['an option the plugin ignores', TS.replace('data: string', 'data: string; mime: string'), JAVA, /sent "mime"/],
    ['a result entry never answered', TS, JAVA.replace('r.put("deviceIp"', 'r.put("ip"'), /result "deviceIp" is read/],
    ['an event never sent', TS, JAVA.replace('notifyListeners("tapped"', 'notifyListeners("opened"'), /"tapped"/],
    ['a native method the app does not know', TS, JAVA.replace('static JSObject answer', `@PluginMethod
    public void extra(PluginCall call) { call.resolve(); }
    static JSObject answer`), /@PluginMethod extra/],
  ])('reports %s', (_what, tsText, javaText, fault) => {
    const faults = faultsOf(tsText, javaText);
    // One edit can raise several faults: renaming getInfo on the Java side also leaves a
    // getInformation that the JavaScript side does not declare.
    expect(faults.some((f) => fault.test(f))).toBe(true);
  });

  it('reads no keys out of comments', () => {
    const commented = JAVA.replace('call.resolve(answer());', '// call.getString("ghost")\n        call.resolve(answer());');
    expect(faultsOf(TS, commented)).toEqual([]);
  });
});
