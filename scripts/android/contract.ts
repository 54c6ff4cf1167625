// What the JavaScript side asks of our own native plugins, read from the TypeScript sources
// (every registerPlugin<T>('Name') and the members of T), against what the Java plugins answer
// (@CapacitorPlugin names, @PluginMethod methods, the option keys they read and the result keys
// they put). Any difference is a fault a phone would only show at run time.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * What one method exchanges, with its overloads merged: both lists are sorted and hold a key once.
 */
export interface JsMethod {
  /** Option keys the call sends (members of its first parameter's type). */
  sends: string[];
  /** Result keys the JavaScript side reads (members of the object the promise resolves to). */
  reads: string[];
}

export interface JsPlugin {
  name: string;
  file: string;
  methods: Record<string, JsMethod>;
  /** Events listened to, with the keys read from each event. */
  events: Record<string, string[]>;
}

export interface JavaPlugin {
  name: string;
  file: string;
  methods: Record<string, { reads: string[]; puts: string[] }>;
  events: string[];
  /** Every key the class puts into any result or event. */
  puts: string[];
}

const LISTENER_METHODS = new Set(['addListener', 'removeAllListeners', 'removeListener']);

/**
 * Collects property names from an object type, or from the object members of a union. Primitives
 * are passed over, otherwise a string would contribute members of its own such as length. A type
 * of { a: string } | undefined gives ["a"], and void gives an empty list.
 */
function objectKeys(type: ts.Type, checker: ts.TypeChecker): string[] {
  const parts = type.isUnion() ? type.types : [type];
  const keys = new Set<string>();
  for (const t of parts) {
    if (t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void)) continue;
    if (!(t.flags & ts.TypeFlags.Object)) continue;
    for (const p of checker.getPropertiesOfType(t)) keys.add(p.getName());
  }
  return [...keys].sort();
}

/**
 * Unwraps one Promise layer, recognised by the symbol's name; a type that is not a Promise comes
 * back unchanged.
 */
function promised(type: ts.Type, checker: ts.TypeChecker): ts.Type {
  const sym = type.getSymbol();
  if (sym?.getName() === 'Promise') {
    const [arg] = checker.getTypeArguments(type as ts.TypeReference);
    if (arg) return arg;
  }
  return type;
}

/** Every registerPlugin<T>('Name') in the given TypeScript files. */
export function jsPlugins(files: string[], host?: ts.CompilerHost): JsPlugin[] {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  };
  const program = ts.createProgram(files, options, host);
  const checker = program.getTypeChecker();
  const found: JsPlugin[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`cannot read ${file}`);
    const visit = (node: ts.Node) => {
      // The callee is matched by its written name, not by where it was imported from. A call
      // through an alias, without the type argument or with a name held in a variable is passed
      // over, so registrations must be written out in this form to be checked.
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin' &&
        node.typeArguments?.length === 1 &&
        node.arguments.length >= 1 &&
        ts.isStringLiteralLike(node.arguments[0])
      ) {
        const iface = checker.getTypeFromTypeNode(node.typeArguments[0]);
        const plugin: JsPlugin = { name: node.arguments[0].text, file, methods: {}, events: {} };
        for (const member of checker.getPropertiesOfType(iface)) {
          const memberType = checker.getTypeOfSymbolAtLocation(member, node);
          for (const sig of memberType.getCallSignatures()) {
            if (LISTENER_METHODS.has(member.getName())) {
              const [eventParam, listenerParam] = sig.getParameters();
              if (!eventParam || !listenerParam) continue;
              const eventType = checker.getTypeOfSymbolAtLocation(eventParam, node);
              // An event name typed as plain string or as a union does not name one event, so that
              // overload adds nothing.
              if (!eventType.isStringLiteral()) continue;
              const listener = checker.getTypeOfSymbolAtLocation(listenerParam, node).getCallSignatures()[0];
              const payload = listener?.getParameters()[0];
              plugin.events[eventType.value] = payload
                ? objectKeys(checker.getTypeOfSymbolAtLocation(payload, node), checker)
                : [];
              continue;
            }
            const first = sig.getParameters()[0];
            const sends = first ? objectKeys(checker.getTypeOfSymbolAtLocation(first, node), checker) : [];
            const reads = objectKeys(promised(sig.getReturnType(), checker), checker);
            // A method with overloads comes by once per signature. The keys are united, so a key
            // that appears in one overload counts for the method as a whole.
            const known = plugin.methods[member.getName()];
            plugin.methods[member.getName()] = known
              ? {
                  sends: [...new Set([...known.sends, ...sends])].sort(),
                  reads: [...new Set([...known.reads, ...reads])].sort(),
                }
              : { sends, reads };
          }
        }
        found.push(plugin);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The class body split into its methods: name → body text (overloads joined). */
function javaMethods(source: string): Map<string, string> {
  const methods = new Map<string, string>();
  // The head needs at least one modifier and an opening brace, so package-private and abstract
  // methods are not collected.
  const head = /(?:(?:public|protected|private|static|final|synchronized)\s+)+[\w<>[\], ]+?\s(\w+)\s*\(([^)]*)\)\s*(?:throws [\w., ]+)?\s*\{/g;
  for (let m = head.exec(source); m; m = head.exec(source)) {
    // The head has already consumed the opening brace, hence the start at 1; the body ends where
    // the count reaches 0. The next search resumes just inside this body, so a method of an
    // anonymous class is also stored under its own name.
    let depth = 1;
    let i = head.lastIndex;
    for (; i < source.length && depth > 0; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}') depth--;
    }
    const body = source.slice(head.lastIndex, i);
    methods.set(m[1], (methods.get(m[1]) ?? '') + body);
  }
  return methods;
}

/**
 * Returns the first capture group of each match. The pattern needs the g flag, as matchAll throws
 * without it.
 */
function matches(text: string, re: RegExp): string[] {
  return [...text.matchAll(re)].map((m) => m[1]);
}

/** Every @CapacitorPlugin class among the given Java sources. */
export function javaPlugins(sources: { file: string; text: string }[]): JavaPlugin[] {
  const out: JavaPlugin[] = [];
  for (const { file, text } of sources) {
    // Sources without the annotation are skipped, so helper classes may sit beside the plugins.
    // The first match alone is taken, which means one plugin per file.
    const named = /@CapacitorPlugin\s*\(\s*(?:[^)]*?\bname\s*=\s*)"([^"]+)"/.exec(text);
    if (!named) continue;
    const source = text.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '');
    const bodies = javaMethods(source);
    // Joins the text of a method with that of the class's own methods it leads to, by call or by
    // quoted name. In the test's save(), the string "granted" names a method, so the joined text
    // holds the reads of "name" and "data" and the put of "path". The seen set adds a body once
    // and ends recursion.
    const reach = (start: string): string => {
      const seen = new Set([start]);
      const queue = [start];
      let all = '';
      while (queue.length) {
        const body = bodies.get(queue.shift()!) ?? '';
        all += body;
        for (const called of matches(body, /\b(\w+)\s*\(/g))
          if (bodies.has(called) && !seen.has(called)) {
            seen.add(called);
            queue.push(called);
          }
        // Callbacks named in a string (permission and activity results) run for the same call.
        for (const named of matches(body, /"(\w+)"/g))
          if (bodies.has(named) && !seen.has(named)) {
            seen.add(named);
            queue.push(named);
          }
      }
      return all;
    };
    const methods: JavaPlugin['methods'] = {};
    for (const m of source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g)) {
      const body = reach(m[1]);
      // Keys are recognised as string literals. Options must be read from a variable called call,
      // in helpers too, while a put counts on any receiver.
      methods[m[1]] = {
        reads: [...new Set(matches(body, /\bcall\.get(?:String|Int|Boolean|Long|Double|Float|Object|Array)\(\s*"(\w+)"/g))].sort(),
        puts: [...new Set(matches(body, /\.put\(\s*"(\w+)"/g))].sort(),
      };
    }
    out.push({
      name: named[1],
      file,
      methods,
      events: [...new Set(matches(source, /notifyListeners\(\s*"(\w+)"/g))].sort(),
      puts: [...new Set(matches(source, /\.put\(\s*"(\w+)"/g))].sort(),
    });
  }
  return out;
}

/** The faults between the two sides, as sentences; empty when they agree. */
export function compare(js: JsPlugin[], java: JavaPlugin[]): string[] {
  const faults: string[] = [];
  const byName = new Map(java.map((p) => [p.name, p]));
  for (const p of js) {
    const native = byName.get(p.name);
    const where = `${p.name} (${path.basename(p.file)})`;
    // With no counterpart there is nothing to compare, so a missing plugin gives one fault and not
    // one more for each of its methods and events.
    if (!native) {
      faults.push(`${where}: the JavaScript side registers it, no Java plugin answers to that name`);
      continue;
    }
    for (const [name, m] of Object.entries(p.methods)) {
      const n = native.methods[name];
      if (!n) {
        faults.push(`${where}: ${name}() is called, the Java plugin has no @PluginMethod ${name}`);
        continue;
      }
      // Options are compared both ways, and an optional one counts like a required one: declaring
      // it obliges the Java side to read it.
      for (const k of n.reads.filter((k) => !m.sends.includes(k)))
        faults.push(`${where}: ${name}() reads option "${k}", which the JavaScript side never sends`);
      for (const k of m.sends.filter((k) => !n.reads.includes(k)))
        faults.push(`${where}: ${name}() is sent "${k}", which the Java plugin never reads`);
      // Results are compared one way. A key that Java puts and the declared type does not mention
      // raises no fault.
      for (const k of m.reads.filter((k) => !n.puts.includes(k)))
        faults.push(`${where}: ${name}() result "${k}" is read, the Java plugin never answers it`);
    }
    for (const name of Object.keys(native.methods).filter((n) => !(n in p.methods)))
      faults.push(`${where}: @PluginMethod ${name} is not part of the JavaScript contract`);
    for (const [event, keys] of Object.entries(p.events)) {
      if (!native.events.includes(event))
        faults.push(`${where}: listens for "${event}", the Java plugin never sends it`);
      // The key is looked for among the puts of the whole class, so this does not prove that it
      // belongs to this particular event.
      for (const k of keys.filter((k) => !native.puts.includes(k)))
        faults.push(`${where}: event "${event}" entry "${k}" is read, the Java plugin never puts it`);
    }
  }
  const registered = new Set(js.map((p) => p.name));
  for (const p of java)
    if (!registered.has(p.name))
      faults.push(`${p.name} (${path.basename(p.file)}): no JavaScript code registers this plugin`);
  return faults;
}

/**
 * Two levels up from scripts/android, so moving this module to another depth changes every path
 * below.
 */
export const ROOT = path.resolve(import.meta.dirname, '../..');
export const PLUGINS_DIR = path.join(ROOT, 'tools/capacitor/android/plugins');

/** The repository's own two sides. */
export function repositoryContract(): { js: JsPlugin[]; java: JavaPlugin[]; faults: string[] } {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return walk(p);
      // Test sources are left out, so a plugin registered in a test does not count as one the app
      // uses.
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
    });
  // A cheap text search first: the compiler is then started on the files that mention the call,
  // not on the whole tree.
  const tsFiles = walk(path.join(ROOT, 'src')).filter((f) => fs.readFileSync(f, 'utf8').includes('registerPlugin'));
  const js = jsPlugins(tsFiles);
  const java = javaPlugins(
    fs
      .readdirSync(PLUGINS_DIR)
      .filter((f) => f.endsWith('.java'))
      .map((f) => ({ file: path.join(PLUGINS_DIR, f), text: fs.readFileSync(path.join(PLUGINS_DIR, f), 'utf8') })),
  );
  return { js, java, faults: compare(js, java) };
}
