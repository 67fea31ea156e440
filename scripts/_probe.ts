import { launchChromium, startBackend } from '../e2e/harness';
async function go() {
  const backend = await startBackend({ webDir: process.argv[2] });
  for (let i = 0; i < 4; i++) {
    const browser = await launchChromium();
    const page = await browser.newPage();
    await page.addInitScript(() => { const w = window as any; w.__marks = []; new MutationObserver((ms) => { for (const m of ms) for (const n of Array.from(m.addedNodes)) if ((n as any).tagName === 'SCRIPT' && (n as any).src) w.__marks.push('script ' + performance.now().toFixed(0)); }).observe(document, { childList: true, subtree: true }); requestAnimationFrame(function f() { w.__marks.push('raf ' + performance.now().toFixed(0)); if (performance.now() < 150) requestAnimationFrame(f); }); });
    await page.goto(backend.url);
    await page.waitForLoadState('load');
    await page.waitForTimeout(300);
    const r = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${e.name.split('/').pop()!.slice(0, 24)} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`);
      return [(window as any).__marks.join(' '), `nav resp ${nav.responseStart.toFixed(0)}-${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventStart.toFixed(0)} load ${nav.loadEventStart.toFixed(0)}`, `fcp ${performance.getEntriesByName('first-contentful-paint')[0]?.startTime.toFixed(0)} fp ${performance.getEntriesByName('first-paint')[0]?.startTime.toFixed(0)}`, ...res];
    });
    console.log(r.join('\n  '));
    await browser.close();
  }
  await backend.stop();
  process.exit(0);
}
go();
