// The speed and size benchmark: builds the app, then measures it in a headless Chromium (through
// playwright-core, with the system's Chromium) on the simulated house, at 1×, 4× and 6× CPU
// throttling (4× stands for a mid-range phone, 6× for a low-end one). Every figure is taken in each
// round, the rates taking turns, and the median of the rounds is reported. Prints figure, goal
// (held at 4×) and ratio; writes bench/results.json.
//
// A figure is one function (browser, url, rate) → { key: value } in FIGURES, with the lines it
// prints beside it: add a figure by adding one entry.
//
//   npm run bench                   3 rounds, a 60 s advertising storm for the memory figure
//   BENCH_ROUNDS=3 npm run bench    fewer rounds
//   BENCH_STORM_SECONDS=300 …       the memory figure over the full five minutes
//   BENCH_SKIP_BUILD=1 …            measure the build already in bench/dist
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium } from "./findChromium.mjs";
import { serveFolder } from "./staticServer.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "bench", "dist");
const deviceOutDir = join(root, "bench", "dist-device");
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);
const STORM_SECONDS = Math.max(10, Number(process.env.BENCH_STORM_SECONDS) || 60);
const RATES = [1, 4, 6];
// BENCH_RATES=4 takes the figures at one rate only (a quick look; the report then shows that rate).
/** The rate the goals hold at. */
const GOAL_RATE = 4;
const LATENCY_MS = 20;
/** The waits the app must make while it opens a device (settling pauses after connect and before reading). */
const PRESCRIBED_WAITS_MS = 320;
const HOUSE_ROWS = 9;
const KITCHEN_SERIAL = 21452301;

// --- Build ------------------------------------------------------------------------------------

function build(dir, env = {}) {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(
    process.execPath,
    [vite, "build", "--logLevel", "warn", "--outDir", dir, "--emptyOutDir"],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ...env },
    },
  );
  if (result.status !== 0) throw new Error(`build into ${dir} failed`);
}

/** Words only the simulator's code holds; none of them may be in a device build. */
const SIMULATOR_MARKERS = ["kestrovaSimulator", "SimulatedRadio", "CC:00:00:", "Vorn Therm"];

function simulatorTracesIn(dir) {
  const found = [];
  for (const file of readdirSync(join(dir, "assets"))) {
    if (!file.endsWith(".js")) continue;
    const code = readFileSync(join(dir, "assets", file), "utf8");
    for (const marker of SIMULATOR_MARKERS) if (code.includes(marker)) found.push(`${file}: ${marker}`);
  }
  return found;
}

// --- In the page --------------------------------------------------------------------------------

/**
 * Runs before the app: notes long tasks and when the list screen and its first row were painted.
 * It tells the bench through the console ("bench:<what>"), so that the bench need not run code in
 * the page (Playwright's own scripts would take the main thread) while a figure is being taken.
 */
function pageProbe() {
  const bench = {
    listAt: null,
    rowAt: null,
    longTasks: [],
    tapAt: null,
    rowsWanted: null,
    writes: { count: 0, bytes: 0, listCount: 0, listBytes: 0 },
  };
  window.__bench = bench;
  // Every write of the phone's key-value store (localStorage in a browser), and those of the list.
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const bytes = new TextEncoder().encode(String(value)).length;
    bench.writes.count += 1;
    bench.writes.bytes += bytes;
    if (String(key).includes("DeviceList")) {
      bench.writes.listCount += 1;
      bench.writes.listBytes += bytes;
    }
    return setItem.call(this, key, value);
  };
  const afterPaint = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  // The rows listed: the list draws only those in view, and each drawn row tells the set's size.
  const rows = () =>
    Number(document.querySelector('[data-testid="device-row"]')?.getAttribute("aria-setsize") ?? 0);
  const seen = new MutationObserver(() => {
    if (bench.listAt === null && document.querySelector('section[data-route="DeviceList"]')) {
      bench.listAt = -1;
      afterPaint((at) => {
        bench.listAt = at;
        if (bench.rowAt > 0) console.debug("bench:first-row");
      });
    }
    if (bench.rowAt === null && rows() > 0) {
      bench.rowAt = -1;
      afterPaint((at) => {
        bench.rowAt = at;
        if (bench.listAt > 0) console.debug("bench:first-row");
      });
    }
    if (bench.rowsWanted !== null && rows() >= bench.rowsWanted) {
      bench.rowsWanted = null;
      afterPaint((at) => {
        bench.rowsAt = at;
        console.debug("bench:rows");
      });
    }
  });
  seen.observe(document, { childList: true, subtree: true });
  /** Signals "bench:rows" once `count` rows are painted. */
  bench.waitForRows = (count) => {
    bench.rowsWanted = count;
    if (rows() >= count) {
      bench.rowsWanted = null;
      afterPaint(() => console.debug("bench:rows"));
    }
  };
  document.addEventListener(
    "pointerdown",
    () => {
      bench.tapAt = performance.now();
    },
    true,
  );
}

/** Resolves when the probe writes "bench:<what>" to the console. */
function signal(page, what, timeout = 30_000) {
  return page.waitForEvent("console", {
    predicate: (message) => message.text() === `bench:${what}`,
    timeout,
  });
}

/** A mobile link of the first visit to the web app: every request waits a round trip. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

async function openPage(browser, url, rate, link) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.send("Performance.enable");
  if (link) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", link);
  }
  await page.addInitScript(pageProbe);
  const firstRow = signal(page, "first-row");
  firstRow.catch(() => undefined);
  await page.goto(url, { waitUntil: "commit" });
  return { page, cdp, firstRow, close: () => context.close() };
}

const rowCount = (page) => page.locator('[data-testid="device-row"]').count();

/** The rows of the house are in and the start-up scan is over (the list stays the same for 1 s). */
async function settledList(page, rows = HOUSE_ROWS) {
  let steadySince = Date.now();
  let last = -1;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const count = await rowCount(page);
    if (count !== last) {
      last = count;
      steadySince = Date.now();
    } else if (count >= rows && Date.now() - steadySince >= 1000) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the list did not settle at ${rows} rows (last ${last})`);
}

// --- The figures ----------------------------------------------------------------------------------

async function firstLoad(browser, url, rate) {
  const { page, firstRow, close } = await openPage(browser, url, rate);
  try {
    await firstRow;
    const seen = await page.evaluate(() => ({
      listAt: window.__bench.listAt,
      rowAt: window.__bench.rowAt,
      scripts: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js") && entry.responseEnd <= window.__bench.rowAt)
        .map((entry) => new URL(entry.name).pathname),
    }));
    let gzip = 0;
    let raw = 0;
    if (process.env.BENCH_DEBUG)
      console.log(
        seen.scripts
          .map((p) => `${p} ${gzipSync(readFileSync(join(outDir, p)), { level: 9 }).length}`)
          .join("\n"),
      );
    for (const path of seen.scripts) {
      const bytes = readFileSync(join(outDir, path));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return {
      listMs: seen.listAt,
      rowMs: seen.rowAt,
      jsGzipKb: gzip / 1000,
      jsRawKb: raw / 1000,
      scripts: seen.scripts.length,
    };
  } finally {
    await close();
  }
}

/** Kitchen's row is on screen and can be tapped. */
const kitchenListed = (page) =>
  page.getByRole("button", { name: "open Kitchen" }).waitFor({ state: "visible", timeout: 30_000 });

/**
 * Taps Kitchen once `ready(page)` has resolved and times the tap to its details painted, against
 * the floor the radio allows. Once the list has settled, everything the opening runs has been
 * fetched ahead of the tap; tapped the moment its row shows, the code fetched on first use is
 * fetched with the tap, and the figure holds the price of that lazy loading.
 */
function openingKitchen(name, ready, key, link) {
  const figure = (browser, url, rate) => openKitchen(browser, url, rate, ready, key, link);
  Object.defineProperty(figure, "name", { value: name });
  return figure;
}

async function openKitchen(browser, url, rate, ready, key, link) {
  const { page, close } = await openPage(browser, url, rate, link);
  try {
    await ready(page);
    await page.evaluate((latency) => {
      window.kestrovaSimulator.setLatency(latency);
      window.kestrovaSimulator.clearLog();
      window.__bench.longTasks.length = 0;
      window.__bench.paintedAt = null;
      window.__bench.paintedWall = null;
      // The details are painted when the read values are on screen.
      const done = () =>
        document.querySelector('[data-testid="details-page"] [data-key="productLocation"] dd')
          ?.textContent === "Kitchen" && document.querySelector('[data-testid="temperature-row"]') !== null;
      const watch = new MutationObserver(() => {
        if (window.__bench.paintedAt !== null || !done()) return;
        window.__bench.paintedAt = -1;
        watch.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.__bench.paintedAt = performance.now();
            window.__bench.paintedWall = Date.now();
            console.debug("bench:details");
          }, 0),
        );
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true });
    }, LATENCY_MS);
    // The tap goes in as plain mouse input at the button's place: Playwright's own click would run
    // its checks in the page between the press and the release, inside the measured time.
    const box = await page.getByRole("button", { name: "open Kitchen" }).boundingBox();
    if (!box) throw new Error("no Kitchen row to open");
    const painted = signal(page, "details");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await painted;
    const seen = await page.evaluate((serial) => {
      const bench = window.__bench;
      const kitchen = window.kestrovaSimulator.devices().find((d) => d.serial === serial);
      const ops = kitchen.log.filter((entry) => entry.at <= bench.paintedWall).length;
      const during = bench.longTasks.filter((task) => task.at >= bench.tapAt && task.at <= bench.paintedAt);
      return {
        elapsed: bench.paintedAt - bench.tapAt,
        ops,
        longestTask: during.reduce((most, task) => Math.max(most, task.ms), 0),
      };
    }, KITCHEN_SERIAL);
    const floor = seen.ops * LATENCY_MS + PRESCRIBED_WAITS_MS;
    return {
      [key("Ms")]: seen.elapsed,
      [key("GattOps")]: seen.ops,
      [key("FloorMs")]: floor,
      [key("Ratio")]: seen.elapsed / floor,
      [key("LongestTaskMs")]: seen.longestTask,
    };
  } finally {
    await close();
  }
}

/**
 * Runs `during` under a performance trace and answers the page's main thread from it: the time its
 * tasks took, the longest one and the window (all in ms, real durations, not only whether a task
 * passed 50 ms). The page's thread is the renderer main thread that worked most.
 */
async function traced(cdp, during) {
  const events = [];
  const collect = (batch) => {
    for (const event of batch.value) events.push(event);
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] },
  });
  await during();
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  let first = Number.POSITIVE_INFINITY;
  let last = 0;
  for (const e of events) {
    if (typeof e.ts === "number" && e.ts > 0) {
      first = Math.min(first, e.ts);
      last = Math.max(last, e.ts + (e.dur ?? 0));
    }
    if (e.ph !== "X" || e.name !== "RunTask" || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const thread = byThread.get(`${e.pid}:${e.tid}`) ?? { busy: 0, longest: 0 };
    thread.busy += e.dur;
    thread.longest = Math.max(thread.longest, e.dur);
    byThread.set(`${e.pid}:${e.tid}`, thread);
  }
  const page = [...byThread.values()].sort((a, b) => b.busy - a.busy)[0] ?? { busy: 0, longest: 0 };
  return { busyMs: page.busy / 1000, longestMs: page.longest / 1000, windowMs: (last - first) / 1000 };
}

/**
 * A real radio's crowd: every device's signal moves by up to ±3 dB every 250 ms around where it
 * started. The driver notes its own time, so that it can be taken out of the app's. With
 * `keepScanning` it also presses Refresh when the scan has ended, so a long storm stays one.
 */
function startJitter(page, keepScanning = false) {
  return page.evaluate((keep) => {
    const control = window.kestrovaSimulator;
    const bench = window.__bench;
    bench.driverMs = 0;
    const base = new Map(control.devices().map((d) => [d.serial, d.rssi ?? -70]));
    let seen = 0;
    let quietSince = performance.now();
    bench.jitter = setInterval(() => {
      const start = performance.now();
      for (const [serial, rssi] of base) control.setRssi(serial, rssi + Math.round(Math.random() * 6 - 3));
      if (keep) {
        const heard = control.devices()[0]?.advertisements ?? 0;
        if (heard !== seen) {
          seen = heard;
          quietSince = start;
        } else if (start - quietSince > 1500) {
          quietSince = start;
          document.querySelector('header [data-button="REFRESH"]')?.click();
        }
      }
      bench.driverMs += performance.now() - start;
    }, 250);
  }, keepScanning);
}

/** The house and a crowd, `total` devices in range, all listed. */
async function crowdListed(page, total) {
  await settledList(page);
  const added = await page.evaluate((wanted) => {
    const control = window.kestrovaSimulator;
    control.addCrowd(wanted - control.devices().length);
    return control.devices().length;
  }, total);
  await listedCount(page, HOUSE_ROWS + (added - 11));
}

/** Waits until the list holds `rows` rows (it draws only those in view: its set size tells). */
async function listedCount(page, rows, timeout = 60_000) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const size = await page
      .locator('[data-testid="device-row"]')
      .first()
      .getAttribute("aria-setsize")
      .catch(() => null);
    if (Number(size) >= rows) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`the list did not reach ${rows} rows`);
}

/** `total` devices in range whose signal jitters: the main thread and the storage over 10 s. */
function jitteringCrowd(total) {
  const key = (name) => `jitter${total}${name}`;
  const figure = async (browser, url, rate) => {
    const { page, cdp, close } = await openPage(browser, url, rate);
    try {
      await crowdListed(page, total);
      await startJitter(page);
      // The rows settle into their levels before the window opens.
      await page.waitForTimeout(2000);
      const before = await page.evaluate(() => ({
        ...window.__bench.writes,
        driverMs: window.__bench.driverMs,
      }));
      const trace = await traced(cdp, () => page.waitForTimeout(10_000));
      const after = await page.evaluate(() => ({
        ...window.__bench.writes,
        driverMs: window.__bench.driverMs,
      }));
      const driverMs = after.driverMs - before.driverMs;
      const perMinute = 60_000 / trace.windowMs;
      return {
        [key("BusyPct")]: (100 * Math.max(0, trace.busyMs - driverMs)) / trace.windowMs,
        [key("DriverPct")]: (100 * driverMs) / trace.windowMs,
        [key("LongestTaskMs")]: trace.longestMs,
        [key("ListWritesPerMin")]: (after.listCount - before.listCount) * perMinute,
        [key("ListKbPerMin")]: ((after.listBytes - before.listBytes) * perMinute) / 1000,
        [key("WritesPerMin")]: (after.count - before.count) * perMinute,
      };
    } finally {
      await close();
    }
  };
  Object.defineProperty(figure, "name", { value: `jitteringCrowd${total}` });
  return figure;
}

/** A thousand devices come into range at once: the first screenful painted, and what the page holds. */
async function thousandRows(browser, url, rate) {
  const { page, cdp, close } = await openPage(browser, url, rate);
  try {
    await settledList(page);
    const painted = signal(page, "screenful", 60_000);
    await page.evaluate(() => {
      const bench = window.__bench;
      const list = document.querySelector('section[data-route="DeviceList"] ul');
      // The rows that fill the list's height, as the list is now laid out.
      const wanted = Math.max(1, Math.floor(list.clientHeight / 80));
      bench.crowdAt = performance.now();
      const inView = () => {
        const box = list.getBoundingClientRect();
        let count = 0;
        for (const row of list.querySelectorAll('[data-testid="device-row"]')) {
          const r = row.getBoundingClientRect();
          if (r.top >= box.top - 1 && r.bottom <= box.bottom + 81) count += 1;
        }
        return count;
      };
      const full = () => {
        const first = list.querySelector('[data-testid="device-row"]');
        return Number(first?.getAttribute("aria-setsize")) >= 1000 && inView() >= wanted;
      };
      const watch = new MutationObserver(() => {
        if (!full()) return;
        watch.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            bench.screenfulMs = performance.now() - bench.crowdAt;
            console.debug("bench:screenful");
          }, 0),
        );
      });
      watch.observe(list, { childList: true, subtree: true, attributes: true });
      window.kestrovaSimulator.addCrowd(1000 - 9);
    });
    await painted;
    await listedCount(page, 1000 - 2);
    await page.waitForTimeout(1000);
    const { documents, nodes, jsEventListeners } = await cdp.send("Memory.getDOMCounters");
    const seen = await page.evaluate(() => ({
      screenfulMs: window.__bench.screenfulMs,
      drawn: document.querySelectorAll('[data-testid="device-row"]').length,
      elements: document.getElementsByTagName("*").length,
    }));
    return {
      thousandScreenfulMs: seen.screenfulMs,
      thousandRowsDrawn: seen.drawn,
      thousandElements: seen.elements,
      thousandDomNodes: nodes,
      thousandListeners: jsEventListeners,
      thousandDocuments: documents,
    };
  } finally {
    await close();
  }
}

/**
 * Save → Ok in the editor: from the press on Ok to the first frame that shows the writes are under
 * way (a progress indicator or a busy editor). The notice asking to confirm on the device comes
 * only later, after every write.
 */
async function okFeedback(browser, url, rate) {
  const { page, close } = await openPage(browser, url, rate);
  try {
    await settledList(page);
    await page.getByRole("button", { name: "open Kitchen" }).click();
    await page.getByTestId("details-page").waitFor({ timeout: 30_000 });
    await page.getByRole("banner").getByRole("button", { name: "Device settings" }).click();
    const field = page.getByRole("textbox", { name: "Led brightness" });
    await field.waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="settings-list"] [role="progressbar"]').waitFor({ state: "detached" });
    const held = await field.inputValue();
    await field.fill(held === "55" ? "65" : "55");
    await field.press("Enter");
    await page.locator('[data-button="save"]').click();
    const ok = page.getByRole("dialog").getByRole("button", { name: "Ok" });
    await ok.waitFor();
    const box = await ok.boundingBox();
    const fed = signal(page, "feedback", 30_000);
    await page.evaluate(() => {
      const bench = window.__bench;
      bench.feedbackAt = null;
      // The question being answered; anything else that comes up in the editor is feedback: a
      // progress indicator, a busy mark, a notice (the confirm-on-device one) or a status text.
      const question = document.querySelector('[role="dialog"]');
      const shows = () =>
        document.querySelector(
          'section[data-route="ValveSettings"] [role="progressbar"], section[data-route="ValveSettings"] [aria-busy="true"]',
        ) !== null ||
        [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].some((d) => d !== question) ||
        [...document.querySelectorAll('[role="status"]')].some((d) => d.textContent.trim() !== "");
      const watch = new MutationObserver(() => {
        if (bench.tapAt === null || bench.feedbackAt !== null || !shows()) return;
        bench.feedbackAt = -1;
        watch.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            bench.feedbackAt = performance.now();
            console.debug("bench:feedback");
          }, 0),
        );
      });
      bench.tapAt = null;
      watch.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await fed;
    const ms = await page.evaluate(() => window.__bench.feedbackAt - window.__bench.tapAt);
    return { okFeedbackMs: ms };
  } finally {
    await close();
  }
}

/** 200 devices in range (the house and a crowd), each advertising ten times a second. */
async function advertisingStorm(browser, url, rate) {
  const { page, cdp, close } = await openPage(browser, url, rate);
  try {
    await settledList(page);
    await crowdListed(page, 200);
    await page.evaluate(() => window.kestrovaSimulator.setAdvertisingRound(100));
    const metric = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: value("TaskDuration"), at: value("Timestamp") };
    };
    const start = await metric();
    await page.waitForTimeout(5000);
    const end = await metric();
    return { stormBusyPct: (100 * (end.task - start.task)) / (end.at - start.at) };
  } finally {
    await close();
  }
}

/** 200 devices come into range in one advertising round. */
async function crowdArrives(browser, url, rate) {
  const { page, close } = await openPage(browser, url, rate);
  try {
    await settledList(page);
    const painted = signal(page, "rows");
    await page.evaluate((rows) => {
      window.__bench.longTasks.length = 0;
      window.__bench.crowdAt = performance.now();
      window.kestrovaSimulator.addCrowd(200);
      window.__bench.waitForRows(rows);
    }, HOUSE_ROWS + 200);
    await painted;
    // Long tasks are reported a little after they end.
    await page.waitForTimeout(500);
    const longest = await page.evaluate(() =>
      window.__bench.longTasks
        .filter((task) => task.at >= window.__bench.crowdAt)
        .reduce((most, task) => Math.max(most, task.ms), 0),
    );
    return { crowdLongestTaskMs: longest };
  } finally {
    await close();
  }
}

/**
 * A big site: 500 devices with plans and statuses and 10,000 backups in the sites database. The
 * figure is the time from the tap on the site in the list of sites to its table's first screen of
 * rows painted, on a page opened afresh over the filled database.
 */
async function bigSiteTable(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await settledList(page);
    // Filled at full speed; the database outlives the page in its context.
    await page.evaluate(() => window.kestrovaSites.seedBigSite(500, 10_000));
    await page.close();

    const fresh = await context.newPage();
    const cdp = await context.newCDPSession(fresh);
    await fresh.goto(url);
    await settledList(fresh);
    await fresh.locator('[data-button="SITES"]').click();
    const siteButton = fresh.getByRole("button", { name: /Big site/ });
    await siteButton.waitFor({ timeout: 60_000 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const painted = fresh.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("bench:site-rows:"),
      timeout: 60_000,
    });
    await fresh.evaluate(() => {
      // A screen of rows is in once the table holds more rows than the phone shows.
      const wanted = 20;
      const start = performance.now();
      const seen = new MutationObserver(() => {
        if (document.querySelectorAll('[data-testid="site-device"]').length < wanted) return;
        seen.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => console.debug(`bench:site-rows:${performance.now() - start}`), 0),
        );
      });
      seen.observe(document, { childList: true, subtree: true });
      document.querySelector('[data-testid="site-open"]')?.click();
    });
    const message = await painted;
    return { bigSiteMs: Number(message.text().split(":").pop()) };
  } finally {
    await context.close();
  }
}

/**
 * Heap after garbage collection over a whole storm: 200 devices advertising ten times a second
 * with jittering signals, from the moment they are listed to its end (Refresh pressed whenever a
 * scan ends, so the storm does not stop with the 40 s scan).
 */
async function stormMemory(browser, url) {
  const { page, cdp, close } = await openPage(browser, url, 1);
  try {
    await crowdListed(page, 200);
    await page.evaluate(() => window.kestrovaSimulator.setAdvertisingRound(100));
    await startJitter(page, true);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      return usedSize / 1e6;
    };
    const samples = [await heap()];
    const step = STORM_SECONDS / 6;
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(step * 1000);
      samples.push(await heap());
    }
    return { seconds: STORM_SECONDS, samplesMb: samples.map((mb) => Number(mb.toFixed(2))) };
  } finally {
    await close();
  }
}

// --- Run ------------------------------------------------------------------------------------------

/**
 * A fresh phone joins a team whose site holds 500 devices and 10,000 backups: from the first paint
 * until its sync says "up to date", in seconds, and the share of that time the main thread was busy.
 * The in-memory team server runs in this process on a free loopback port.
 */
async function freshPhoneJoinsTeam(browser, url, rate) {
  const { addTeam, startSyncServer } = await import("./syncServer.mjs");
  const teamServer = await startSyncServer();
  const database = "bench-team";
  const user = { name: "ana", password: "bench-pass" };
  await addTeam(teamServer, database, [user]);
  const admin = `Basic ${Buffer.from(`${teamServer.admin.name}:${teamServer.admin.password}`).toString("base64")}`;
  const put = async (docs) => {
    const response = await fetch(`${teamServer.url}/${database}/_bulk_docs`, {
      method: "POST",
      headers: { authorization: admin, "content-type": "application/json" },
      body: JSON.stringify({ docs }),
    });
    if (!response.ok) throw new Error(`seeding the team server: ${response.status}`);
  };
  const siteId = "5e0c4d0e-bench";
  const settings = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`setting${i}`, 20 + (i % 7)]));
  const raw = Object.fromEntries(
    Array.from({ length: 6 }, (_, i) => [`0000${i}aa-0000-1000-8000-00805f9b34fb`, "d2".repeat(16)]),
  );
  const at = (i) => new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString();
  const devices = Array.from({ length: 500 }, (_, i) => ({
    _id: `siteDevice:${siteId}:${21450000 + i}`,
    kind: "siteDevice",
    siteId,
    serial: 21450000 + i,
    deviceType: "radiator2c",
    room: `Room ${i + 1}`,
    plan: { presetName: "Winter", entries: { comfortTemperature: 21 } },
    updatedAt: at(0),
    updatedBy: "ben",
  }));
  await put([
    {
      _id: `site:${siteId}`,
      kind: "site",
      siteId,
      name: "Bench school",
      createdAt: at(0),
      updatedAt: at(0),
      updatedBy: "ben",
    },
    ...devices,
  ]);
  for (let batch = 0; batch < 10; batch++) {
    await put(
      Array.from({ length: 1000 }, (_, j) => {
        const i = batch * 1000 + j;
        const serial = 21450000 + (i % 500);
        return {
          _id: `backup:${serial}:${at(i)}:${String(i).padStart(6, "0")}`,
          kind: "backup",
          serial,
          deviceType: "radiator2c",
          takenAt: at(i),
          appVersion: "0.1.0",
          reason: "settings",
          settings,
          raw,
        };
      }),
    );
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const config = JSON.stringify({ server: teamServer.url, database, user: user.name, enabled: true });
    await context.addInitScript(
      ([stored, password]) => {
        localStorage.setItem("CapacitorStorage.@app:teamSync", stored);
        sessionStorage.setItem("teamSyncPassword", password);
      },
      [config, user.password],
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await cdp.send("Performance.enable");
    const taskSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration").value;
    const started = Date.now();
    const busyBefore = await taskSeconds();
    await page.goto(url);
    await page.getByRole("banner").getByRole("button", { name: "App settings" }).click({ timeout: 60_000 });
    await page.waitForSelector('[data-testid="sync-status"][data-state="synced"]', { timeout: 600_000 });
    const seconds = (Date.now() - started) / 1000;
    const busy = (await taskSeconds()) - busyBefore;
    // Up to date must mean everything arrived: the phone's database holds every document.
    const held = await page.evaluate(
      () =>
        new Promise((done, fail) => {
          const open = indexedDB.open("_pouch_kestrova-sites");
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction("document-store").objectStore("document-store").count();
            count.onsuccess = () => done(count.result);
            count.onerror = () => fail(count.error);
          };
        }),
    );
    if (held < 10_501) throw new Error(`the phone holds ${held} documents after its sync, not 10,501`);
    return { joinSeconds: seconds, joinBusyPct: (100 * busy) / seconds };
  } finally {
    await context.close();
    await teamServer.stop();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Every figure taken in a round, and the lines it prints: [text, key of its value, goal at 4× or
 * null]. A new figure is one function and one entry here.
 */
const FIGURES = [
  {
    run: firstLoad,
    lines: [
      ["JS fetched before the first device row (gzip -9, kB)", "jsGzipKb", 70],
      ["list screen painted after navigation (ms)", "listMs", 400],
      ["first device row painted after navigation (ms, no goal)", "rowMs", null],
    ],
  },
  {
    run: openingKitchen("openKitchen", settledList, (name) => `details${name}`),
    lines: [
      [`tap on Kitchen → details painted / floor (latency ${LATENCY_MS} ms)`, "detailsRatio", 1.1],
      ["details: longest task from tap to painted (ms)", "detailsLongestTaskMs", 50],
    ],
  },
  {
    run: openingKitchen("openKitchenAtOnce", kitchenListed, (name) => `earlyDetails${name}`),
    lines: [
      [
        "tap on Kitchen the moment its row shows → details painted / floor (no goal)",
        "earlyDetailsRatio",
        null,
      ],
      ["  the same, tap to painted (ms, no goal)", "earlyDetailsMs", null],
    ],
  },
  {
    run: openingKitchen("openKitchenSlowLink", kitchenListed, (name) => `slowLinkDetails${name}`, SLOW_LINK),
    lines: [
      [
        `the same on a first visit over a ${SLOW_LINK.latency} ms link: tap → painted (ms, no goal)`,
        "slowLinkDetailsMs",
        null,
      ],
    ],
  },
  {
    run: crowdArrives,
    lines: [["200 new devices in one round: longest task (ms)", "crowdLongestTaskMs", 50]],
  },
  {
    run: advertisingStorm,
    lines: [["200 devices advertising 10/s: main thread busy (%)", "stormBusyPct", 10]],
  },
  ...[200, 1000].map((total) => ({
    run: jitteringCrowd(total),
    lines: [
      [
        `${total} devices, signal ±3 dB every 250 ms: main thread busy, driver out (%)`,
        `jitter${total}BusyPct`,
        total === 200 ? 5 : 10,
      ],
      [`${total} jittering: the driver's own share (%, no goal)`, `jitter${total}DriverPct`, null],
      [`${total} jittering: longest task (ms, from a trace)`, `jitter${total}LongestTaskMs`, 50],
      [`${total} jittering: device list written (per minute)`, `jitter${total}ListWritesPerMin`, 0],
      [`${total} jittering: device list written (kB per minute)`, `jitter${total}ListKbPerMin`, null],
      [`${total} jittering: all storage writes (per minute, no goal)`, `jitter${total}WritesPerMin`, null],
    ],
  })),
  {
    run: thousandRows,
    lines: [
      ["1,000 devices arrive: first screenful painted (ms)", "thousandScreenfulMs", 400],
      ["1,000 rows: rows in the page (in view ± a screenful)", "thousandRowsDrawn", 40],
      ["1,000 rows: DOM nodes (CDP counter, no goal)", "thousandDomNodes", null],
      ["1,000 rows: elements in the document (no goal)", "thousandElements", null],
      ["1,000 rows: event listeners (no goal)", "thousandListeners", null],
    ],
  },
  { run: okFeedback, lines: [["editor: Ok → first feedback painted (ms)", "okFeedbackMs", 100]] },
  {
    run: freshPhoneJoinsTeam,
    lines: [
      ["fresh phone syncs a team's 500 devices + 10,000 backups (s, no goal)", "joinSeconds", null],
      ["  main thread busy while it syncs (%, no goal)", "joinBusyPct", null],
    ],
  },
  {
    run: bigSiteTable,
    lines: [["site of 500 devices, 10,000 backups: tap → table's first screen (ms)", "bigSiteMs", 400]],
  },
];

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log("── building (simulated browser build, and a device build)");
    build(outDir);
    build(deviceOutDir, { BLE_BACKEND: "device" });
  }
  const traces = existsSync(deviceOutDir) ? simulatorTracesIn(deviceOutDir) : ["no device build"];
  // The markers must be found where the simulator is, or their absence in the device build says nothing.
  if (simulatorTracesIn(outDir).length === 0) traces.push("no marker found in the simulated build either");
  const server = await serveFolder(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  const rates = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(",").map(Number) : RATES;
  const rounds = Object.fromEntries(RATES.map((rate) => [rate, []]));
  const only = process.env.BENCH_ONLY?.split(",");
  const figures = only ? FIGURES.filter((f) => only.includes(f.run.name)) : FIGURES;
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      for (const rate of round % 2 ? rates : [...rates].reverse()) {
        const taken = {};
        for (const { run } of figures) Object.assign(taken, await run(browser, server.url, rate));
        rounds[rate].push(taken);
        console.log(
          `round ${round} at ${rate}×: ${JSON.stringify(taken, (_, v) => (typeof v === "number" ? Number(v.toFixed(2)) : v))}`,
        );
      }
    }
    let memory = null;
    if (!only || only.includes("stormMemory")) {
      console.log(`── heap during a ${STORM_SECONDS} s advertising storm of 200 jittering devices`);
      memory = await stormMemory(browser, server.url);
    }

    const med = (rate, key) => median(rounds[rate].map((taken) => taken[key]));
    const lines = figures.flatMap(({ lines }) =>
      lines.map(([figure, key, goal]) => [figure, ...RATES.map((rate) => med(rate, key)), goal]),
    );
    if (memory) {
      const growth = memory.samplesMb[memory.samplesMb.length - 1] - memory.samplesMb[0];
      const goal = Math.max(1, memory.samplesMb[0] * 0.1);
      lines.push([
        `heap after GC, growth over the ${STORM_SECONDS} s storm (MB, 1× only)`,
        growth,
        growth,
        growth,
        goal,
      ]);
    }
    lines.push([
      "simulator traces in the device build (count)",
      traces.length,
      traces.length,
      traces.length,
      0,
    ]);
    const at = (rate) => 1 + RATES.indexOf(rate);
    const results = lines.map((line) => {
      const goal = line[line.length - 1];
      const value = (rate) => (Number.isFinite(line[at(rate)]) ? Number(line[at(rate)].toFixed(3)) : null);
      return {
        figure: line[0],
        ...Object.fromEntries(RATES.map((rate) => [`at${rate}x`, value(rate)])),
        goal,
        ratio: goal && value(GOAL_RATE) !== null ? Number((value(GOAL_RATE) / goal).toFixed(3)) : null,
        ratioAt6x: goal && value(6) !== null ? Number((value(6) / goal).toFixed(3)) : null,
        met: goal === null ? null : value(GOAL_RATE) <= goal,
      };
    });
    const pad = (text, n) => String(text ?? "-").padEnd(n);
    console.log(
      `\n${pad("figure", 80)}${RATES.map((rate) => pad(`${rate}×`, 10)).join("")}${pad("goal", 8)}${pad(`${GOAL_RATE}×/goal`, 10)}6×/goal`,
    );
    for (const r of results)
      console.log(
        `${pad(r.figure, 80)}${RATES.map((rate) => pad(r[`at${rate}x`], 10)).join("")}${pad(r.goal, 8)}${pad(r.ratio, 10)}${r.ratioAt6x ?? "-"}${r.met === false ? "  NOT MET" : ""}`,
      );
    if (memory) console.log(`heap samples (MB): ${memory.samplesMb.join(", ")}`);
    mkdirSync(join(root, "bench"), { recursive: true });
    writeFileSync(
      join(root, "bench", "results.json"),
      `${JSON.stringify({ measuredAt: new Date().toISOString(), rounds: ROUNDS, figures: results, memory, perRound: rounds }, null, 2)}\n`,
    );
    console.log("\nwritten: bench/results.json");
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
