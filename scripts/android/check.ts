// npm run check:android: what can be proven about the Android app without the Android SDK.
//  1. Our Java plugins against what the app calls (names, methods, option and result keys).
//  2. The plugins compiled with javac (all warnings as errors) against API stand-ins, whose
//     Capacitor members are checked against Capacitor's own sources, and their logic run.
//  3. The Android project generated with the pinned Capacitor CLI (tools/capacitor, on Node 24
//     from tools/node) into a temporary folder, set up by tools/capacitor/setup-android.mjs,
//     synced, set up again, and checked: application id, plugins, our plugins registered,
//     permissions, file provider paths, invite link, push service, icons, launch screen, SDK
//     libraries.
// Needs javac (Debian: default-jdk-headless) and the built app in dist/ (npm run build).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { repositoryContract, ROOT, PLUGINS_DIR } from './contract';

/**
 * Runs its stages in a fixed order: compare the plugin contracts, compile and try the Java
 * plugins, generate an Android project, then inspect that project. Each finding goes through
 * check, which files it as passed or failed, so one failed check does not hide the later ones. The
 * Java stage hands its classpath to the inspection, which needs it to compile the generated
 * MainActivity. An exception skips the stages still to come and is counted as a failed check;
 * temporary folders are removed either way, and one failure is enough for exit code 1.
 */
const TOOLS = path.join(ROOT, 'tools/capacitor');
const NODE_TOOLS = path.join(ROOT, 'tools/node');
const STUBS = path.join(TOOLS, 'android/stubs');
const CAPACITOR_JAVA = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
/**
 * Doubles as the Java package of our plugins: split at the dots, it gives their source folder in
 * the generated project.
 */
const APP_ID = 'com.tindrel.velmora';
/** The settings the generated project is checked with. */
const SAMPLE = { web: 'https://members.velmora.example', backend: 'https://api.velmora.example' };
/**
 * Manifest attributes are looked up by namespace address, because the android: and tools: prefixes
 * are just local names for these two.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The notification channel the app creates at start-up, as its source names it. */
const CHANNEL = {
  id: /id:\s*'([^']+)'/.exec(fs.readFileSync(path.join(ROOT, 'src/components/firebase/setupFcm.ts'), 'utf8'))?.[1] ?? '',
};

/**
 * Folders are recorded as they are made, so that main can delete them even when a later step
 * throws.
 */
const temporary: string[] = [];
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

const passed: string[] = [];
const failed: string[] = [];

/**
 * An empty fault list means the check holds. The same text is printed for both outcomes, so word
 * it as the statement that should be true. A failing check counts once, however many faults it
 * lists.
 */
function check(what: string, faults: string[]): void {
  if (faults.length === 0) {
    passed.push(what);
    console.log(`  ok  ${what}`);
  } else {
    failed.push(what);
    console.log(`  FAIL ${what}`);
    for (const f of faults) console.log(`       - ${f}`);
  }
}

/**
 * Returns the command's standard output and throws when it fails, with both output streams in the
 * message; callers put that message into a fault list. Arguments go as an array without a shell,
 * so paths with spaces need no quoting.
 */
function run(cmd: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): string {
  try {
    return execFileSync(cmd, args, { cwd: opts.cwd ?? ROOT, env: opts.env ?? process.env, encoding: 'utf8', stdio: 'pipe' });
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${e.stdout ?? ''}${e.stderr ?? e.message}`);
  }
}

/**
 * Lists files at every depth, without the folders themselves. A folder that does not exist counts
 * as empty, so callers need no test of their own.
 */
function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return fs.statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * The inner new builds a jsdom window and the outer one a parser from that window's class, as Node
 * brings no DOMParser.
 */
const parser = new new JSDOM('').window.DOMParser();
/**
 * A DOMParser does not throw on broken XML but returns a document holding a parsererror element,
 * which is turned into an exception here.
 */
function xml(file: string): Document {
  const doc = parser.parseFromString(read(file), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${file} is not well-formed XML`);
  return doc;
}
/**
 * Gives null for an absent attribute, so the comparisons below treat missing and wrong values
 * alike.
 */
const attr = (el: Element, name: string, ns = ANDROID_NS) => el.getAttributeNS(ns, name);
/**
 * Finds descendants at any depth, not just direct children; intent filters are searched from their
 * activity, and services from the whole document.
 */
const children = (el: Element | Document, tag: string) => [...el.getElementsByTagName(tag)];

// ---- 1. the contract ----------------------------------------------------------------------

function contract(): void {
  const { js, faults } = repositoryContract();
  check(`the app's ${js.length} native plugin contracts match our Java plugins`, faults);
}

// ---- 2. javac against the stand-ins -------------------------------------------------------

/** "ret name(types)" for each public or protected member of a Java source, parameter names dropped. */
function signatures(source: string): Set<string> {
  // Comments and annotations go first and line breaks become spaces, so that a declaration spread
  // over several lines still fits the one pattern below.
  const clean = source
    .replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '')
    .replace(/@\w+(\([^)]*\))?\s+/g, '')
    .replace(/\s+/g, ' ');
  const out = new Set<string>();
  // A return type and a name are both required, so constructors and fields fall out, as do methods
  // written without public or protected. Those are not compared.
  const re = /\b(?:public|protected)\s+(?:static\s+|final\s+|abstract\s+)*([\w<>[\]?, .]+?)\s+(\w+)\s*\(([^)]*)\)/g;
  for (const m of clean.matchAll(re)) {
    // For "JSObject put(String key, final long value)" the list becomes String and long, and the
    // recorded signature is "JSObject put(String,long)".
    const types = m[3]
      .split(',')
      .map((p) => p.trim().replace(/^final\s+/, ''))
      .filter(Boolean)
      .map((p) => p.replace(/\s+\w+$/, '').replace(/\s+/g, ''));
    out.add(`${m[1].replace(/\s+/g, '')} ${m[2]}(${types.join(',')})`);
  }
  return out;
}

function javaBuild(): { classpath: string; classes: string } | null {
  const work = tempDir('velmora-javac-');
  const stubs = path.join(work, 'stubs');
  const classes = path.join(work, 'classes');
  const faults: string[] = [];

  // Capacitor members we stand in for must exist in Capacitor's own sources.
  for (const stub of walk(path.join(STUBS, 'com/getcapacitor')).filter((f) => f.endsWith('.java'))) {
    const real = path.join(CAPACITOR_JAVA, path.relative(path.join(STUBS, 'com/getcapacitor'), stub));
    if (!fs.existsSync(real)) {
      faults.push(`${path.basename(stub)} has no counterpart in @capacitor/android`);
      continue;
    }
    const have = signatures(read(real));
    for (const sig of signatures(read(stub)))
      if (!have.has(sig)) faults.push(`${path.basename(stub)}: ${sig} is not in @capacitor/android`);
  }
  // So must the messaging plugin's service that ours extends.
  const fcmJava = path.join(ROOT, 'node_modules/@capacitor-firebase/messaging/android/src/main/java');
  for (const stub of walk(path.join(STUBS, 'io/capawesome')).filter((f) => f.endsWith('.java'))) {
    const real = path.join(fcmJava, path.relative(STUBS, stub));
    if (!fs.existsSync(real)) {
      faults.push(`${path.basename(stub)} has no counterpart in @capacitor-firebase/messaging`);
      continue;
    }
    const have = signatures(read(real));
    for (const sig of signatures(read(stub)))
      if (!have.has(sig)) faults.push(`${path.basename(stub)}: ${sig} is not in @capacitor-firebase/messaging`);
  }
  check('the Capacitor and messaging-plugin stand-ins declare only members that those have', faults);

  const realCapacitor = [
    ...walk(path.join(CAPACITOR_JAVA, 'annotation')),
    path.join(CAPACITOR_JAVA, 'PluginMethod.java'),
    path.join(CAPACITOR_JAVA, 'PermissionState.java'),
    path.join(CAPACITOR_JAVA, 'JSObject.java'),
  ];
  const stubSources = walk(STUBS).filter((f) => f.endsWith('.java'));
  try {
    run('javac', ['-nowarn', '-d', stubs, ...stubSources, ...realCapacitor]);
  } catch (err) {
    check('the API stand-ins compile', [(err as Error).message]);
    return null;
  }
  const plugins = walk(PLUGINS_DIR).filter((f) => f.endsWith('.java'));
  let compiled: string[] = [];
  try {
    // The processing category is left out because it warns about annotations that no processor
    // claims, and with -Werror that alone would fail the build.
    run('javac', ['-Xlint:all,-processing', '-Werror', '-cp', stubs, '-d', classes, ...plugins]);
    compiled = [];
  } catch (err) {
    compiled = [(err as Error).message];
  }
  check(`our ${plugins.length} Java plugins compile with every warning as an error`, compiled);
  if (compiled.length) return null;

  const logic: string[] = [];
  try {
    const test = path.join(TOOLS, 'android/test/PluginLogicTest.java');
    // The test is compiled into the same folder as the plugins and belongs to the app's own
    // package, so it can reach package-private members there.
    run('javac', ['-nowarn', '-cp', `${stubs}${path.delimiter}${classes}`, '-d', classes, test]);
    // Java skips assert statements unless -ea is given, and a test relying on them would then pass
    // without testing.
    const out = run('java', ['-ea', '-cp', `${stubs}${path.delimiter}${classes}`, 'com.tindrel.velmora.PluginLogicTest']);
    console.log(`       ${out.trim()}`);
  } catch (err) {
    logic.push((err as Error).message);
  }
  check("the plugins' own decisions (addresses, file names, result codes, referrer entries)", logic);
  return { classpath: `${stubs}${path.delimiter}${classes}`, classes };
}

// ---- 3. the generated project ---------------------------------------------------------------

function capacitorEnv(): NodeJS.ProcessEnv {
  const cli = path.join(TOOLS, 'node_modules/.bin');
  // The presence of the binary decides, so the install runs the first time and later runs reuse
  // it.
  if (!fs.existsSync(path.join(cli, 'cap'))) {
    console.log('  Installing the Capacitor CLI (tools/capacitor)');
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: TOOLS });
  }
  // The CLI runs on the project's Node 24 (tools/node), first on PATH.
  const node = path.join(NODE_TOOLS, 'node_modules/.bin');
  if (!fs.existsSync(path.join(node, 'node'))) {
    console.log('  Installing Node 24 (tools/node)');
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: NODE_TOOLS });
  }
  // The sample addresses reach the setup through the environment; the inspection derives the
  // expected invite host from the same web address.
  return {
    ...process.env,
    PATH: [node, cli, process.env.PATH ?? ''].join(path.delimiter),
    VITE_WEB_BASE_URL: SAMPLE.web,
    VITE_BACKEND_BASE_URL: SAMPLE.backend,
    CI: '1',
  };
}

/**
 * Maps each file's relative path to a hash of its content, which lets two states of the same
 * folder be compared without keeping a copy of the first.
 */
function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  // The web bundle is the build's, not ours to compare.
  const web = path.join(dir, 'app/src/main/assets/public');
  for (const f of walk(dir)) {
    // The separator at the end limits the exclusion to that folder; a sibling whose name merely
    // begins with "public" would still be compared.
    if (f.startsWith(web + path.sep)) continue;
    out.set(path.relative(dir, f), crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex'));
  }
  return out;
}

function generate(): string {
  const dist = path.join(ROOT, 'dist');
  // Tested before anything is generated, so a forgotten build is reported at once with the command
  // that cures it.
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run "npm run build" first');
  const project = tempDir('velmora-android-');
  // The project lives in a temporary folder, so the repository gains no android folder from the
  // check. The two small files are copied, while the large node_modules and dist are merely
  // linked.
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(project, 'package.json'));
  fs.copyFileSync(path.join(ROOT, 'capacitor.config.ts'), path.join(project, 'capacitor.config.ts'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  fs.symlinkSync(dist, path.join(project, 'dist'), 'dir');
  const env = capacitorEnv();
  const version = run('cap', ['--version'], { cwd: project, env }).trim();
  console.log(`  Capacitor CLI ${version} on ${run('node', ['--version'], { cwd: project, env }).trim()}`);
  run('cap', ['add', 'android'], { cwd: project, env });
  const setup = path.join(TOOLS, 'setup-android.mjs');
  run('node', [setup, project], { cwd: project, env });
  // The reference state is taken after the first setup; a sync may rewrite files that the setup
  // has edited, so sync and setup run once more before the second snapshot.
  const first = snapshot(path.join(project, 'android'));
  run('cap', ['sync', 'android'], { cwd: project, env });
  run('node', [setup, project], { cwd: project, env });
  const second = snapshot(path.join(project, 'android'));
  // Keys of both snapshots are joined because a file present on one side alone gives undefined on
  // the other, and so counts as a change too.
  const drift = [...new Set([...first.keys(), ...second.keys()])].filter((k) => first.get(k) !== second.get(k));
  check(
    'a sync and a second setup leave the project as the first setup made it',
    drift.map((f) => `${f} changed`),
  );
  return project;
}

function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read(path.join(ROOT, 'package.json'))) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((dep) => {
      const file = path.join(ROOT, 'node_modules', dep, 'package.json');
      if (!fs.existsSync(file)) return false;
      const meta = JSON.parse(read(file)) as { capacitor?: { android?: unknown } };
      return !!meta.capacitor?.android && dep !== '@capacitor/android';
    })
    .sort();
}

/** Permissions an APK built from the project would hold: ours plus each plugin's, less removals. */
function permissions(appManifest: Document, pluginDirs: string[]): Map<string, string | null> {
  // Removals are collected apart and applied at the end, so that one in the app's manifest also
  // strikes a permission which a plugin's manifest adds later.
  const removed = new Set<string>();
  const held = new Map<string, string | null>();
  const add = (doc: Document) => {
    for (const el of children(doc, 'uses-permission')) {
      const name = attr(el, 'name')!;
      if (el.getAttributeNS(TOOLS_NS, 'node') === 'remove') removed.add(name);
      else held.set(name, attr(el, 'maxSdkVersion'));
    }
  };
  add(appManifest);
  for (const dir of pluginDirs) {
    const m = path.join(dir, 'src/main/AndroidManifest.xml');
    if (fs.existsSync(m)) add(xml(m));
  }
  for (const r of removed) held.delete(r);
  return held;
}

/**
 * Reads the generated project and changes nothing in it. Each section gathers its own faults and
 * reports once; with java null, the compilation of MainActivity is passed over and the rest still
 * runs.
 */
function inspect(project: string, java: { classpath: string } | null): void {
  const android = path.join(project, 'android');
  const main = path.join(android, 'app/src/main');
  const res = path.join(main, 'res');
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  const manifest = xml(manifestFile);

  // Application id and the app's own settings.
  const gradle = read(path.join(android, 'app/build.gradle'));
  const config = JSON.parse(read(path.join(main, 'assets/capacitor.config.json'))) as {
    appId: string;
    appName: string;
    plugins: { SplashScreen?: { launchAutoHide?: boolean } };
  };
  check(`application id ${APP_ID}, name VELMORA, the built app inside`, [
    ...(gradle.includes(`applicationId "${APP_ID}"`) ? [] : ['applicationId']),
    ...(gradle.includes(`namespace = "${APP_ID}"`) ? [] : ['namespace']),
    ...(config.appId === APP_ID ? [] : [`capacitor.config.json appId ${config.appId}`]),
    ...(config.appName === 'VELMORA' ? [] : [`appName ${config.appName}`]),
    ...(fs.existsSync(path.join(main, 'assets/public/index.html')) ? [] : ['assets/public/index.html missing']),
  ]);

  // Every Capacitor plugin of package.json is in the build.
  const expected = capacitorPlugins();
  const listed = (JSON.parse(read(path.join(main, 'assets/capacitor.plugins.json'))) as { pkg: string }[])
    .map((p) => p.pkg)
    .sort();
  const settings = read(path.join(android, 'capacitor.settings.gradle'));
  const build = read(path.join(android, 'app/capacitor.build.gradle'));
  const pluginFaults: string[] = [];
  for (const dep of expected) {
    const module = dep.replace(/^@/, '').replace(/\//g, '-');
    if (!listed.includes(dep)) pluginFaults.push(`${dep} is not in capacitor.plugins.json`);
    if (!settings.includes(`include ':${module}'`)) pluginFaults.push(`${dep} is not a Gradle module`);
    if (!build.includes(`implementation project(':${module}')`)) pluginFaults.push(`${dep} is not a dependency`);
  }
  // The opposite direction: a plugin registered in the project without being a dependency of
  // package.json is a fault as well.
  for (const dep of listed.filter((d) => !expected.includes(d))) pluginFaults.push(`${dep} is not in package.json`);
  check(`all ${expected.length} Capacitor plugins of package.json registered`, pluginFaults);

  // Our own plugins: present, registered under their channel names, and the activity compiles.
  const javaDir = path.join(main, 'java', ...APP_ID.split('.'));
  const activity = read(path.join(javaDir, 'MainActivity.java'));
  const { java: ours } = repositoryContract();
  const ourFaults: string[] = [];
  for (const p of ours) {
    const cls = path.basename(p.file, '.java');
    const copy = path.join(javaDir, `${cls}.java`);
    // The copy must equal our source in full, so a change made in the generated project shows up
    // here.
    if (!fs.existsSync(copy) || read(copy) !== read(p.file)) ourFaults.push(`${cls}.java is not in the project as written`);
    // The registration has to stand before super.onCreate in the text, because the bridge starts
    // there and takes the plugins registered up to then.
    if (!new RegExp(`registerPlugin\\(${cls}\\.class\\);[\\s\\S]*super\\.onCreate`).test(activity))
      ourFaults.push(`${cls} (${p.name}) is not registered before the bridge starts`);
  }
  if (java) {
    const out = tempDir('velmora-activity-');
    try {
      run('javac', ['-Xlint:all,-processing', '-Werror', '-cp', java.classpath, '-d', out, path.join(javaDir, 'MainActivity.java')]);
    } catch (err) {
      ourFaults.push((err as Error).message);
    }
  }
  check(`our ${ours.length} plugins in the project, registered in MainActivity (${ours.map((p) => p.name).join(', ')})`, ourFaults);

  // Permissions: what the app uses, nothing more.
  const pluginDirs = expected.map((dep) => path.join(ROOT, 'node_modules', dep, 'android'));
  const held = permissions(manifest, pluginDirs);
  // The limits are strings because they are compared with attribute text. Storage is asked for up
  // to API level 28, which is Android 9.
  const want = new Map<string, string | null>([
    ['android.permission.INTERNET', null],
    ['android.permission.CAMERA', null],
    ['android.permission.READ_CONTACTS', null],
    ['android.permission.WRITE_CONTACTS', null],
    ['android.permission.POST_NOTIFICATIONS', null],
    // Push messages are delivered under a wake lock.
    ['android.permission.WAKE_LOCK', null],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
  ]);
  const permFaults: string[] = [];
  for (const [name, max] of want)
    if (!held.has(name)) permFaults.push(`${name} is missing`);
    else if (held.get(name) !== max) permFaults.push(`${name} maxSdkVersion ${held.get(name)}, expected ${max}`);
  // Catches what an updated plugin brings along: a permission in its manifest that is not in the
  // table above fails the check until it is either removed or listed.
  for (const name of held.keys()) if (!want.has(name)) permFaults.push(`${name} is asked for and not used`);
  check(`permissions: ${[...want.keys()].map((p) => p.replace('android.permission.', '')).join(', ')} and nothing more`, permFaults);

  // File provider: the share sheet hands out copies from the cache folder.
  const providers = children(manifest, 'provider').filter((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
  const providerFaults: string[] = [];
  const provider = providers[0];
  if (!provider) providerFaults.push('no FileProvider');
  else {
    // The single quotes matter: this is Gradle's placeholder as it stands in the manifest, not a
    // template string to be filled in here.
    if (attr(provider, 'authorities') !== '${applicationId}.fileprovider') providerFaults.push('authority is not <app id>.fileprovider');
    if (attr(provider, 'exported') !== 'false') providerFaults.push('the provider is exported');
    if (attr(provider, 'grantUriPermissions') !== 'true') providerFaults.push('the provider grants no URI permissions');
    const meta = children(provider, 'meta-data').find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS');
    const pathsRes = meta ? attr(meta, 'resource') : null;
    const pathsFile = pathsRes ? path.join(res, `${pathsRes.replace('@xml/', 'xml/')}.xml`) : '';
    if (!pathsFile || !fs.existsSync(pathsFile)) providerFaults.push('the provider paths file is missing');
    else {
      const cache = children(xml(pathsFile), 'cache-path').map((c) => c.getAttribute('path') ?? '');
      // A path of "." or an empty one covers the whole cache folder; "shared", with or without a
      // closing slash, covers just the part the share sheet uses.
      if (!cache.some((p) => p === '.' || p === '' || p.replace(/\/$/, '') === 'shared'))
        providerFaults.push('the cache folder\'s "shared/" is not among the provider paths');
    }
  }
  const sharePlugin = walk(path.join(ROOT, 'node_modules/@capacitor/share/android/src/main'))
    .filter((f) => /\.(java|kt)$/.test(f))
    .map(read)
    .join('\n');
  // This and the next test read source code, not the project: they notice when the share plugin or
  // our adapter stops working the way the provider settings assume.
  if (!/\.fileprovider"/.test(sharePlugin)) providerFaults.push('@capacitor/share no longer uses <app id>.fileprovider');
  const shareAdapter = read(path.join(ROOT, 'src/platform/share.ts'));
  if (!/path: `shared\/\$\{file\.name\}`[\s\S]*?Directory\.Cache/.test(shareAdapter))
    providerFaults.push('the share adapter no longer copies into the cache folder\'s "shared/"');
  check('file provider: the share sheet\'s cache copies are reachable, nothing exported', providerFaults);

  // Launcher and invite link on the main activity.
  const activityEl = children(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity');
  const linkFaults: string[] = [];
  const filters = activityEl ? children(activityEl, 'intent-filter') : [];
  const has = (f: Element, tag: string, value: string) => children(f, tag).some((e) => attr(e, 'name') === value);
  // Both names must sit in the same intent filter; spread over two filters, they would not make a
  // launcher entry.
  if (!filters.some((f) => has(f, 'action', 'android.intent.action.MAIN') && has(f, 'category', 'android.intent.category.LAUNCHER')))
    linkFaults.push('no launcher entry');
  const host = new URL(SAMPLE.web).hostname;
  // Host and path prefix have to be on one data element, which singles out the invite filter among
  // the activity's others.
  const invite = filters.find((f) =>
    children(f, 'data').some((d) => attr(d, 'host') === host && attr(d, 'pathPrefix') === '/invite'),
  );
  if (!invite) linkFaults.push(`no intent filter for https://${host}/invite`);
  else {
    if (!has(invite, 'action', 'android.intent.action.VIEW')) linkFaults.push('the invite filter lacks VIEW');
    if (!has(invite, 'category', 'android.intent.category.BROWSABLE')) linkFaults.push('the invite filter lacks BROWSABLE');
    if (!has(invite, 'category', 'android.intent.category.DEFAULT')) linkFaults.push('the invite filter lacks DEFAULT');
    if (attr(invite, 'autoVerify') !== 'true') linkFaults.push('the invite link is not a verified app link');
    if (!children(invite, 'data').every((d) => attr(d, 'scheme') === 'https')) linkFaults.push('the invite link is not https');
  }
  // A missing activity is not reported here, since its empty filter list has already produced the
  // launcher and invite faults.
  if (activityEl && attr(activityEl, 'launchMode') !== 'singleTask')
    linkFaults.push('links would start a second activity (launchMode is not singleTask)');
  check(`launcher, and the invite link https://${host}/invite?referrer=… opens the app`, linkFaults);

  // Push: the messaging service, background messages into our channel with our icon.
  const pushFaults: string[] = [];
  const fcmManifest = path.join(ROOT, 'node_modules/@capacitor-firebase/messaging/android/src/main/AndroidManifest.xml');
  const service = children(xml(fcmManifest), 'service').find((s) =>
    children(s, 'action').some((a) => attr(a, 'name') === 'com.google.firebase.MESSAGING_EVENT'),
  );
  if (!service) pushFaults.push("the messaging plugin's service no longer receives com.google.firebase.MESSAGING_EVENT");
  // Ours takes its place (and hands each message on to it), so the app sees each message's image.
  const services = children(manifest, 'service');
  // Exactly one service may answer this action, because a message goes to a single one; with two
  // declared, ours might not be the one chosen.
  const receivers = services.filter((s) =>
    children(s, 'action').some((a) => attr(a, 'name') === 'com.google.firebase.MESSAGING_EVENT'),
  );
  // Without braces, $Service is literal text: the name of a class nested in PushMessagePlugin, as
  // the manifest writes it.
  const ourService = `${APP_ID}.PushMessagePlugin$Service`;
  if (receivers.length !== 1 || attr(receivers[0], 'name') !== ourService)
    pushFaults.push(`${ourService} is not the one service that receives com.google.firebase.MESSAGING_EVENT`);
  else if (attr(receivers[0], 'exported') !== 'false') pushFaults.push('our messaging service is exported');
  // The removal marker has to carry the very class name from the plugin's manifest, so that name
  // is read from there and not written out here.
  if (
    service &&
    !services.some((s) => attr(s, 'name') === attr(service, 'name') && attr(s, 'node', TOOLS_NS) === 'remove')
  )
    pushFaults.push(`the plugin's ${attr(service, 'name')} is not removed from the merged manifest`);
  // A meta-data entry holds its setting in either value or resource, so whichever is present goes
  // into the map.
  const meta = new Map(
    children(manifest, 'meta-data').map((m) => [attr(m, 'name'), attr(m, 'value') ?? attr(m, 'resource')] as const),
  );
  const channelRes = meta.get('com.google.firebase.messaging.default_notification_channel_id');
  const strings = walk(path.join(res, 'values')).map(read).join('\n');
  const channelValue = channelRes?.startsWith('@string/')
    ? new RegExp(`<string name="${channelRes.slice(8)}"[^>]*>([^<]*)</string>`).exec(strings)?.[1]
    : channelRes;
  // The expected id comes from the app's own source, so renaming the channel there without
  // changing the project's setting fails here.
  if (channelValue !== CHANNEL.id) pushFaults.push(`background messages go to "${channelValue}", not "${CHANNEL.id}"`);
  if (meta.get('com.google.firebase.messaging.default_notification_icon') !== '@mipmap/launcher_icon')
    pushFaults.push('background messages do not use @mipmap/launcher_icon');
  check(`push: our messaging service, background messages in "${CHANNEL.id}" with @mipmap/launcher_icon`, pushFaults);

  // Icons and the launch screen: ours, in every density, and no template artwork left.
  const ourRes = path.join(ROOT, 'resources/android/res');
  const artFaults: string[] = [];
  // Compared byte by byte, so artwork of the right name but with the template's content is found
  // too.
  for (const f of walk(ourRes)) {
    const copy = path.join(res, path.relative(ourRes, f));
    if (!fs.existsSync(copy) || !fs.readFileSync(copy).equals(fs.readFileSync(f)))
      artFaults.push(`${path.relative(ourRes, f)} is not ours in the project`);
  }
  const ourImages = new Set(walk(ourRes).map((f) => path.relative(ourRes, f)));
  // The reverse pass looks at image files alone; other resources may come from the template
  // without being listed.
  for (const f of walk(res).filter((f) => /\.(png|webp|jpg)$/.test(f)))
    if (!ourImages.has(path.relative(res, f))) artFaults.push(`${path.relative(res, f)} is template artwork`);
  // Five densities with four icons each make twenty files that must exist.
  for (const dir of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'launcher_icon'])
      if (!fs.existsSync(path.join(res, `mipmap-${dir}`, `${name}.png`))) artFaults.push(`mipmap-${dir}/${name}.png missing`);
  const app = children(manifest, 'application')[0];
  if (attr(app, 'icon') !== '@mipmap/ic_launcher') artFaults.push('the application icon is not @mipmap/ic_launcher');
  if (attr(app, 'roundIcon') !== '@mipmap/ic_launcher_round') artFaults.push('the round icon is not @mipmap/ic_launcher_round');
  for (const adaptive of ['ic_launcher', 'ic_launcher_round']) {
    const file = path.join(res, 'mipmap-anydpi-v26', `${adaptive}.xml`);
    if (!fs.existsSync(file)) {
      artFaults.push(`adaptive ${adaptive} missing`);
      continue;
    }
    const doc = xml(file);
    const fg = attr(children(doc, 'foreground')[0], 'drawable');
    const bg = attr(children(doc, 'background')[0], 'drawable');
    if (fg !== '@mipmap/ic_launcher_foreground') artFaults.push(`${adaptive} foreground is ${fg}`);
    // The colour must be both referenced by the icon and defined in a values file; the reference
    // alone would not resolve.
    if (bg !== '@color/ic_launcher_background' || !/name="ic_launcher_background"/.test(strings))
      artFaults.push(`${adaptive} background colour is not defined`);
  }
  const styles = read(path.join(res, 'values/styles.xml'));
  // A text match: the splash drawable has to appear somewhere after the launch theme's name in the
  // styles file.
  if (!/AppTheme\.NoActionBarLaunch[\s\S]*?@drawable\/splash/.test(styles)) artFaults.push('the launch theme does not show @drawable/splash');
  if (attr(activityEl!, 'theme') !== '@style/AppTheme.NoActionBarLaunch') artFaults.push('the activity does not start on the launch theme');
  for (const d of ['drawable', 'drawable-port-mdpi', 'drawable-port-hdpi', 'drawable-port-xhdpi', 'drawable-port-xxhdpi', 'drawable-port-xxxhdpi'])
    if (!fs.existsSync(path.join(res, d, 'splash.png'))) artFaults.push(`${d}/splash.png missing`);
  // The setting must be written out as false; leaving it away counts as a fault as well.
  if (config.plugins.SplashScreen?.launchAutoHide !== false) artFaults.push('the launch screen hides before the splash screen releases it');
  check('launcher, adaptive and notification icons, and the launch screen: ours, every density', artFaults);

  // Libraries behind our plugins.
  const root = read(path.join(android, 'build.gradle'));
  const libFaults: string[] = [];
  // Whatever numeric version is written will do; the check is that the library is declared, not
  // which release it is.
  if (!/implementation "com\.android\.installreferrer:installreferrer:[\d.]+"/.test(gradle)) libFaults.push('Play Install Referrer library');
  if (!/implementation "phonepe\.intentsdk\.android\.release:IntentSDK:[\d.]+"/.test(gradle)) libFaults.push('payment SDK');
  // The SDK's repository must come after allprojects in the root file, where the app module can
  // resolve from it.
  if (!/allprojects[\s\S]*phonepe-intentsdk-android/.test(root)) libFaults.push("the payment SDK's repository");
  if (!/implementation "androidx\.appcompat:appcompat/.test(gradle)) libFaults.push('AndroidX (NotificationCompat, activity results)');
  check('the libraries our plugins use are Gradle dependencies', libFaults);

  // Manifest well-formed after our edits, with the tools namespace our removals need.
  check('the manifest is well-formed and declares the tools namespace', [
    ...(manifest.documentElement.getAttribute('xmlns:tools') === TOOLS_NS ? [] : ['xmlns:tools missing']),
  ]);
}

/**
 * Printed at the end of each run, passed or failed, so that a good result is not taken as proof of
 * these points too.
 */
const ONLY_A_DEVICE = [
  'a Gradle build: merged manifest (the Firebase and AndroidX libraries add their own entries), resource linking, R8, signing',
  'the real Android, AndroidX, Play Install Referrer and payment SDK classes behaving as their documentation says (our stand-ins only carry their signatures)',
  'notifications as drawn by the system: big picture, small icon silhouette, tap back into the app',
  'MediaStore writes into Downloads (Android 10+), the storage permission prompt on Android 9 and older',
  'the Play Store install referrer, the verified invite link (needs assetlinks.json on the web host), push delivery with google-services.json',
  'the payment SDK page and its result codes',
];

function main(): void {
  const started = Date.now();
  console.log('Android check');
  try {
    contract();
    const java = javaBuild();
    // The project is generated and inspected even when the Java stage returned null, so one run
    // reports on both.
    inspect(generate(), java);
  } catch (err) {
    // Turning the exception into a failed check makes the summary and the exit code reflect a run
    // that broke off.
    check('the check ran to the end', [(err as Error).message]);
  } finally {
    // Removing the project folder deletes the links to node_modules and dist, not the folders they
    // point to.
    for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nOnly a build with the Android SDK and a phone prove:\n${ONLY_A_DEVICE.map((l) => `  - ${l}`).join('\n')}`);
  const took = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    failed.length
      ? `\nAndroid check FAILED: ${failed.length} of ${passed.length + failed.length} checks (${took} s)`
      : `\nAndroid check: all ${passed.length} checks hold (${took} s)`,
  );
  // The exit comes after the clean-up, since process.exit ends the process at once and would leave
  // the temporary folders behind.
  if (failed.length) process.exit(1);
}

main();
