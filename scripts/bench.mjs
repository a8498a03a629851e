// The speed and size benchmark: builds the app, then measures it in a headless Chromium (through
// playwright-core, with the system's Chromium) on the simulated house, at 1× and 4× CPU throttling
// (4× stands for a mid-range phone). Every figure is taken in each round, the two rates taking
// turns, and the median of the rounds is reported. Prints figure, goal and ratio; writes
// bench/results.json.
//
//   npm run bench                   5 rounds, a 60 s advertising storm for the memory figure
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
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const STORM_SECONDS = Math.max(10, Number(process.env.BENCH_STORM_SECONDS) || 60);
const RATES = [1, 4];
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
  const bench = { listAt: null, rowAt: null, longTasks: [], tapAt: null, rowsWanted: null };
  window.__bench = bench;
  const afterPaint = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const rows = () => document.querySelectorAll('[data-testid="device-row"]').length;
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

async function openPage(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.send("Performance.enable");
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

async function openKitchen(browser, url, rate) {
  const { page, close } = await openPage(browser, url, rate);
  try {
    await settledList(page);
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
      detailsMs: seen.elapsed,
      gattOps: seen.ops,
      floorMs: floor,
      detailsRatio: seen.elapsed / floor,
      detailsLongestTaskMs: seen.longestTask,
    };
  } finally {
    await close();
  }
}

/** 200 devices in range (the house and a crowd), each advertising ten times a second. */
async function advertisingStorm(browser, url, rate) {
  const { page, cdp, close } = await openPage(browser, url, rate);
  try {
    await settledList(page);
    const total = await page.evaluate(() => {
      const control = window.kestrovaSimulator;
      control.addCrowd(200 - control.devices().length);
      control.setAdvertisingRound(100);
      return control.devices().length;
    });
    await settledList(page, HOUSE_ROWS + (total - 11));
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

/** Heap after garbage collection while 200 devices advertise ten times a second. */
async function stormMemory(browser, url) {
  const { page, cdp, close } = await openPage(browser, url, 1);
  try {
    await settledList(page);
    await page.evaluate(() => {
      const control = window.kestrovaSimulator;
      control.addCrowd(200 - control.devices().length);
      control.setAdvertisingRound(100);
    });
    await page.waitForTimeout(5000);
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
  const rounds = { 1: [], 4: [] };
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      for (const rate of round % 2 ? RATES : [...RATES].reverse()) {
        const figures = {
          ...(await firstLoad(browser, server.url, rate)),
          ...(await openKitchen(browser, server.url, rate)),
          ...(await crowdArrives(browser, server.url, rate)),
          ...(await advertisingStorm(browser, server.url, rate)),
          ...(await bigSiteTable(browser, server.url, rate)),
        };
        rounds[rate].push(figures);
        console.log(
          `round ${round} at ${rate}×: ${JSON.stringify(figures, (_, v) => (typeof v === "number" ? Number(v.toFixed(2)) : v))}`,
        );
      }
    }
    console.log(`── heap during a ${STORM_SECONDS} s advertising storm of 200 devices`);
    const memory = await stormMemory(browser, server.url);

    console.log("── a fresh phone joins a team of 500 devices and 10,000 backups");
    const joins = {
      1: await freshPhoneJoinsTeam(browser, server.url, 1),
      4: await freshPhoneJoinsTeam(browser, server.url, 4),
    };

    const med = (rate, key) => median(rounds[rate].map((figures) => figures[key]));
    const growth = memory.samplesMb[memory.samplesMb.length - 1] - memory.samplesMb[0];
    const rows = [
      ["JS fetched before the first device row (gzip -9, kB)", med(1, "jsGzipKb"), med(4, "jsGzipKb"), 120],
      ["list screen painted after navigation (ms)", med(1, "listMs"), med(4, "listMs"), 400],
      ["first device row painted after navigation (ms, no goal)", med(1, "rowMs"), med(4, "rowMs"), null],
      [
        `tap on Kitchen → details painted / floor (latency ${LATENCY_MS} ms)`,
        med(1, "detailsRatio"),
        med(4, "detailsRatio"),
        1.1,
      ],
      [
        "details: longest task from tap to painted (ms)",
        med(1, "detailsLongestTaskMs"),
        med(4, "detailsLongestTaskMs"),
        50,
      ],
      [
        "200 devices advertising 10/s: main thread busy (%)",
        med(1, "stormBusyPct"),
        med(4, "stormBusyPct"),
        10,
      ],
      [
        "200 new devices in one round: longest task (ms)",
        med(1, "crowdLongestTaskMs"),
        med(4, "crowdLongestTaskMs"),
        50,
      ],
      [
        "site of 500 devices, 10,000 backups: tap → table's first screen (ms)",
        med(1, "bigSiteMs"),
        med(4, "bigSiteMs"),
        400,
      ],
      [
        `heap after GC, growth over ${STORM_SECONDS} s of storm (MB, 1×)`,
        growth,
        growth,
        Math.max(1, memory.samplesMb[0] * 0.1),
      ],
      ["simulator traces in the device build (count)", traces.length, traces.length, 0],
      [
        "fresh phone syncs a team's 500 devices + 10,000 backups (s, no goal)",
        joins[1].joinSeconds,
        joins[4].joinSeconds,
        null,
      ],
      ["  main thread busy while it syncs (%, no goal)", joins[1].joinBusyPct, joins[4].joinBusyPct, null],
    ];
    const results = rows.map(([figure, at1, at4, goal]) => ({
      figure,
      at1x: Number(at1.toFixed(3)),
      at4x: Number(at4.toFixed(3)),
      goal,
      ratio: goal ? Number((at4 / goal).toFixed(3)) : null,
      met: goal === null ? null : at4 <= goal,
    }));
    const pad = (text, n) => String(text).padEnd(n);
    console.log(`\n${pad("figure", 66)}${pad("1×", 10)}${pad("4×", 10)}${pad("goal", 8)}ratio (4× / goal)`);
    for (const r of results)
      console.log(
        `${pad(r.figure, 66)}${pad(r.at1x, 10)}${pad(r.at4x, 10)}${pad(r.goal ?? "-", 8)}${r.ratio ?? "-"}${r.met === false ? "  NOT MET" : ""}`,
      );
    console.log(`heap samples (MB): ${memory.samplesMb.join(", ")}`);
    if (traces.length) console.log(`device build: ${traces.join("; ")}`);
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
