// After `cap add android` / `cap sync android`: copies our own native plugins into the
// generated project and registers them in MainActivity. Idempotent.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const pkg = 'com.tindrel.velmora';
const javaDir = path.join(root, 'android/app/src/main/java', ...pkg.split('.'));
if (!fs.existsSync(javaDir)) {
  console.error(`${javaDir} is missing: run "npm run android:add" first`);
  process.exit(1);
}
const pluginsDir = path.join(import.meta.dirname, 'android/plugins');
const plugins = [];
for (const file of fs.readdirSync(pluginsDir).filter((f) => f.endsWith('.java'))) {
  fs.copyFileSync(path.join(pluginsDir, file), path.join(javaDir, file));
  plugins.push(file.replace(/\.java$/, ''));
}
const activity = path.join(javaDir, 'MainActivity.java');
const registrations = plugins.map((p) => `        registerPlugin(${p}.class);`).join('\n');
fs.writeFileSync(
  activity,
  `package ${pkg};

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins register before the bridge starts.
${registrations}
        super.onCreate(savedInstanceState);
    }
}
`,
);
console.log(`Registered ${plugins.join(', ')} in ${path.relative(root, activity)}`);
