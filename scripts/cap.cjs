// The Capacitor CLI, started past its launcher's Node version gate: the launcher asks for Node 24, while
// what `cap add` and `cap sync` do (copy the platform templates, write the plugin lists) runs on Node 20,
// which is what this project has. Usage: node scripts/cap.cjs <cap arguments>, in app/.
require(require.resolve('@capacitor/cli/dist/index', { paths: [process.cwd()] })).run();
