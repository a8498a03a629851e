/**
 * The debug log. Off in every build: with `allowLogging` false nothing reaches the console.
 * Tests and a developer's session may switch it on through `DebugConfig`.
 */
export const DebugConfig: { allowLogging: boolean; yellowBox: boolean } = {
  allowLogging: false,
  /** On-screen development warnings. */
  yellowBox: false,
};

// Frames the log itself adds, and names that say nothing about the caller.
const SKIPPED = new Set(["dlog", "Object.<anonymous>", "<anonymous>", "eval", "Generator.next", "next"]);

/** The name of the function that called `dlog`, when the engine's stack text tells it. */
function callerName(stack: string | undefined): string | undefined {
  if (!stack) return undefined;
  const frames = stack.split("\n");
  // frames: ["Error", dlog frame, caller frame, ...] in V8; [dlog frame, caller frame, ...] elsewhere.
  const start = frames[0]?.startsWith("Error") ? 2 : 1;
  const frame = frames[start]?.trim();
  if (!frame) return undefined;
  const v8 = /^at (?:async )?(?:new )?([^\s(]+) \(/.exec(frame);
  const other = /^(?:async\*)?([^@\s]+)@/.exec(frame);
  const name = v8?.[1] ?? other?.[1];
  return name && !SKIPPED.has(name) ? name : undefined;
}

export function dlog(...values: unknown[]): void {
  if (!DebugConfig.allowLogging) return;
  const caller = callerName(new Error().stack);
  if (caller) console.log(`${caller}:`, ...values);
  else console.log(...values);
}

/** Start-up step one: the log takes its switches; everything logs through it from then on. */
export function installDlog(config: Partial<typeof DebugConfig> = {}): void {
  Object.assign(DebugConfig, config);
}

export const __test__ = { callerName };
