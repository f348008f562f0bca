/*
 * Starts the app outside a test run, echoes its console and page errors, then prints the page's
 * HTML and saves a screenshot.
 */
import { startApp } from '/work/main/app/e2e/harness';
const app = await startApp({ open: false });
app.page.on('console', (m) => console.log('console:', m.type(), m.text()));
app.page.on('pageerror', (e) => console.log('pageerror:', e.message));
await app.page.goto(app.appUrl);
await app.page.waitForTimeout(3000);
console.log(await app.page.content().then((c) => c.slice(0, 1500)));
await app.page.screenshot({ path: '/tmp/shots/0.png' });
await app.close();
