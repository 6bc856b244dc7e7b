/**
 * The native side of the Android app, as far as the bundle's JavaScript sees
 * it, for the `hermes` command-line VM. It runs inside that VM before the
 * bundle (compiled down like the bundle; it imports nothing) and speaks to
 * the Node side only through `print`: one line per record, `@@boot ` and JSON.
 *
 * What it stands in for, after React Native's bridgeless runtime: the host
 * timers and microtasks (on a virtual clock, so the 1800 ms splash takes no
 * real time), `__turboModuleProxy` and `nativeModuleProxy`, Fabric's
 * `nativeFabricUIManager` (it records the host tree that React commits),
 * Expo's `expo` global with its modules, the callable modules the native
 * side calls into (`RCTDeviceEventEmitter` for `url` events), and the
 * exception hook through which React Native reports every error.
 *
 * A module is answered only when its name is among the names the Android
 * build links (handed in by the Node side); every request is recorded.
 */

/** What the Node side hands in (see ../boot_run.ts). */
interface BootInput {
  /** The app config as the build embeds it (JSON). */
  appConfig: string;
  /** The address the app is launched with, or null for a plain launch. */
  launchUrl: string | null;
  /** The preference store's contents, key to stored text. */
  preferences: Record<string, string>;
  /** Native module and view names that the build links. */
  linked: string[];
  /**
   * Run strictly in array order by `runSteps`, one timer task after another. An empty list goes
   * straight to the closing wait.
   */
  steps: BootStep[];
  /** A fault to put into the native side: a host text that throws while it is created. */
  failOnText?: string;
  /** Set by the line after the bundle, once the bundle has been evaluated. */
  loaded?: boolean;
}

/**
 * Declared again rather than imported, since this script imports nothing; the values arrive as
 * JSON, so the shape has to match `BootStep` in ../boot_run.ts. `runSteps` tells the variants
 * apart by which key is present and takes a step with neither `wait` nor `url` as a snapshot.
 */
type BootStep = { wait: number } | { url: string } | { snapshot: string };

/**
 * One version of a host view. An update produces a new node by cloning instead of changing the old
 * one, so an earlier tree stays intact while React builds the next.
 */
interface HostNode {
  /**
   * Carried over by the clone methods, so it identifies the same view across versions of the tree;
   * `laidOut` relies on that.
   */
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  /** React's handle of the node, to which native events are addressed. */
  handle: unknown;
}

/**
 * A pending task of the virtual clock. `due` is in virtual milliseconds, and `seq` decides between
 * entries due at the same moment.
 */
interface TimerEntry {
  id: number;
  due: number;
  seq: number;
  callback: () => void;
  /**
   * Null for a one-shot timer, otherwise the interval in virtual milliseconds, at least 1.
   */
  repeat: number | null;
}

type Callable = Record<string, (...args: unknown[]) => unknown>;
type AnyFunction = (...args: unknown[]) => unknown;
type Listener = (...args: unknown[]) => void;

declare const print: (text: string) => void;
declare const __vantorBootInput: BootInput;
declare const HermesInternal: {
  enqueueJob?: (job: () => void) => void;
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

const g = globalThis as unknown as Record<string, unknown>;
const input = __vantorBootInput;
/**
 * Must be taken before `g.setTimeout` is replaced further down: `pump` needs the VM's real queue
 * for its next turn. With the replacement it would only add itself to `timers`, and nothing would
 * run them.
 */
const hostSetTimeout = g.setTimeout as (callback: () => void, ms: number) => void;

/**
 * JSON escapes line breaks inside strings, so a record with a whole stack in it still takes one
 * output line, which the Node side depends on when it splits the output at line breaks.
 */
function emit(record: Record<string, unknown>): void {
  print('@@boot ' + JSON.stringify(record));
}

/**
 * A thrown value without a text stack, such as a string, gets one made here, so its frames show
 * where it was reported, not where it was thrown.
 */
function stackOf(error: unknown): string {
  if (error !== null && typeof error === 'object' && typeof (error as { stack?: unknown }).stack === 'string') {
    return (error as { stack: string }).stack;
  }
  return new Error('(no stack)').stack ?? '';
}

/**
 * Turns any thrown value into text without throwing over its shape: `JSON.stringify` gives
 * undefined for undefined or a function, hence the `String` fallback, and it throws on a cyclic
 * object, hence the catch.
 */
function describe(value: unknown): string {
  if (value instanceof Error) return value.name + ': ' + value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function reportError(source: string, error: unknown, fatal: boolean): void {
  emit({ type: 'error', source, fatal, message: describe(error), stack: stackOf(error) });
}

// ---- the language: built-ins the phone's Hermes has and the command-line VM (0.12) lacks ----

function define(target: object, name: string, value: unknown): void {
  // An existing built-in is left alone, including an inherited one. The property is not
  // enumerable, so a `for...in` over an array does not list the added methods.
  if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

/**
 * Resolves an index that may count from the end. With length 5, -2 gives 3, 1.9 gives 1 and NaN
 * gives 0. The result can still be out of range (-7 gives -2), so each caller checks it.
 */
function relativeIndex(length: number, index: number): number {
  const whole = Math.trunc(Number(index)) || 0;
  return whole < 0 ? length + whole : whole;
}

define(Array.prototype, 'at', function at(this: unknown[], index: number) {
  const i = relativeIndex(this.length, index);
  return i < 0 || i >= this.length ? undefined : this[i];
});
define(String.prototype, 'at', function at(this: string, index: number) {
  const i = relativeIndex(this.length, index);
  // `charAt` answers an empty string outside the range where `at` has to answer undefined, so the
  // range is tested first.
  return i < 0 || i >= this.length ? undefined : this.charAt(i);
});
define(Array.prototype, 'toSorted', function toSorted(this: unknown[], compare?: (a: unknown, b: unknown) => number) {
  // `sort` works in place; the copy keeps the caller's array in its old order.
  return this.slice().sort(compare);
});
define(Array.prototype, 'toReversed', function toReversed(this: unknown[]) {
  return this.slice().reverse();
});
define(Array.prototype, 'toSpliced', function toSpliced(this: unknown[], start: number, deleteCount?: number, ...items: unknown[]) {
  const copy = this.slice();
  // Without a count everything from `start` on is removed. Handing undefined on to `splice` would
  // count as 0 and remove nothing, so this case needs its own call.
  if (deleteCount === undefined) copy.splice(start);
  else copy.splice(start, deleteCount, ...items);
  return copy;
});
define(Array.prototype, 'with', function withAt(this: unknown[], index: number, value: unknown) {
  const i = relativeIndex(this.length, index);
  // Unlike `at`, an index outside the array is an error here: for three items, 3 and -4 both
  // throw, while -1 replaces the last one.
  if (i < 0 || i >= this.length) throw new RangeError('Invalid index : ' + index);
  const copy = this.slice();
  copy[i] = value;
  return copy;
});
/**
 * The walk shared by both `groupBy` functions: it computes each item's key with its running index
 * and leaves the storing to `add`, as one groups into an object and the other into a `Map`.
 */
function groupInto<K>(items: Iterable<unknown>, key: (item: unknown, index: number) => K, add: (group: K, item: unknown) => void): void {
  let index = 0;
  for (const item of items) add(key(item, index++), item);
}
define(Object, 'groupBy', (items: Iterable<unknown>, key: (item: unknown, index: number) => PropertyKey) => {
  // Without a prototype, a key such as `constructor` starts a new group instead of finding an
  // inherited member.
  const groups: Record<PropertyKey, unknown[]> = Object.create(null);
  groupInto(items, key, (group, item) => (groups[group] ??= []).push(item));
  return groups;
});
define(Map, 'groupBy', (items: Iterable<unknown>, key: (item: unknown, index: number) => unknown) => {
  const groups = new Map<unknown, unknown[]>();
  groupInto(items, key, (group, item) => {
    // A `Map` keeps keys of different types apart: 1 and '1' make two groups here, but a single
    // one in `Object.groupBy`.
    if (!groups.has(group)) groups.set(group, []);
    groups.get(group)?.push(item);
  });
  return groups;
});
/**
 * Also used directly by the `Promise.any` below, so that function does not depend on the VM having
 * an `AggregateError` of its own.
 */
class StandInAggregateError extends Error {
  errors: unknown[];
  constructor(errors: Iterable<unknown>, message?: string) {
    super(message);
    this.name = 'AggregateError';
    this.errors = [...errors];
  }
}
define(globalThis, 'AggregateError', StandInAggregateError);
// Each value becomes a promise that turns its own rejection into a result, so `Promise.all` waits
// for all of them and keeps the input order.
define(Promise, 'allSettled', (values: Iterable<unknown>) =>
  Promise.all(
    [...values].map((value) =>
      Promise.resolve(value).then(
        (result) => ({ status: 'fulfilled', value: result }),
        (reason: unknown) => ({ status: 'rejected', reason }),
      ),
    ),
  ),
);
define(Promise, 'any', (values: Iterable<unknown>) => {
  const all = [...values];
  return new Promise((resolve, reject) => {
    const reasons: unknown[] = [];
    // Counts the values that have not rejected yet. The first fulfilment settles the outer
    // promise, after which further calls of `resolve` or `reject` have no effect.
    let pending = all.length;
    // With no values no handler would ever run, so the promise is rejected here or it would stay
    // pending for good.
    if (pending === 0) reject(new StandInAggregateError([], 'All promises were rejected'));
    all.forEach((value, i) =>
      Promise.resolve(value).then(resolve, (reason: unknown) => {
        // Stored by input position, not in order of arrival: if the second value rejects first,
        // its reason still ends up at index 1.
        reasons[i] = reason;
        if (--pending === 0) reject(new StandInAggregateError(reasons, 'All promises were rejected'));
      }),
    );
  });
});
define(Promise, 'withResolvers', () => {
  let resolve: unknown;
  let reject: unknown;
  // The executor runs synchronously, so both functions are set by the time the object is returned.
  const promise = new Promise((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
});

// ---- time: a virtual clock driven by the host's own timer queue ----

let clock = 0;
/**
 * Grows with each timer added and each interval renewed, which makes tasks due at the same virtual
 * time run first in, first out.
 */
let sequence = 0;
/**
 * Starts at 1 so that no timer id is falsy; code that tests an id before clearing it would
 * otherwise pass over the first timer.
 */
let nextTimerId = 1;
let finished = false;
/**
 * Kept unsorted; `pump` searches it for the next entry on each turn.
 */
const timers: TimerEntry[] = [];

function addTimer(callback: () => void, ms: unknown, repeat: boolean): number {
  // A missing, unreadable or negative delay counts as 0: undefined, 'abc' and -5 are all due at
  // the current clock.
  const delay = Math.max(0, Number(ms) || 0);
  const id = nextTimerId++;
  // An interval repeats after at least 1 ms. With 0 it would be due again at the same clock value
  // each time, and a timer with a later due time would never get its turn.
  timers.push({ id, due: clock + delay, seq: sequence++, callback, repeat: repeat ? Math.max(1, delay) : null });
  return id;
}

function removeTimer(id: unknown): void {
  const index = timers.findIndex((entry) => entry.id === id);
  // An unknown or already finished id gives -1, which `splice` would take as the last entry,
  // removing somebody else's timer; hence the test.
  if (index >= 0) timers.splice(index, 1);
}

/** An uncaught error in a task: what the runtime hands to React Native's global handler. */
function reportFatal(error: unknown): void {
  // Looked up at each failure, not once at the top, because the bundle can install the handler
  // after this script has run.
  const errorUtils = g.ErrorUtils as { reportFatalError?: (e: unknown) => void } | undefined;
  if (errorUtils?.reportFatalError !== undefined) {
    try {
      errorUtils.reportFatalError(error);
      return;
    } catch (inner) {
      // When the handler itself throws, both errors are reported: its own here, then the original
      // one by the last line of the function.
      reportError('handler', inner, true);
    }
  }
  reportError('uncaught', error, true);
}

/**
 * Keeps a throwing task from ending the run: `pump` asks for its next turn only after the callback
 * has returned, so an escaped error would stop the virtual clock.
 */
function guarded(task: () => void): void {
  try {
    task();
  } catch (error) {
    reportFatal(error);
  }
}

const frameMs = 1000 / 60;

g.setTimeout = (callback: AnyFunction, ms?: unknown, ...args: unknown[]) => addTimer(() => callback(...args), ms, false);
g.setInterval = (callback: AnyFunction, ms?: unknown, ...args: unknown[]) => addTimer(() => callback(...args), ms, true);
g.clearTimeout = removeTimer;
g.clearInterval = removeTimer;
g.requestAnimationFrame = (callback: (time: number) => void) => {
  // The first frame boundary strictly after now. At clock 20 that is frame 2, about 33.3 ms, so
  // the delay is about 13.3 ms. A request made exactly on a boundary waits a whole frame, so an
  // animation loop always moves the clock on.
  const nextFrame = (Math.floor(clock / frameMs) + 1) * frameMs;
  // `clock` is read when the callback runs, so the callback receives the time of its frame and not
  // the time of the request.
  return addTimer(() => callback(clock), nextFrame - clock, false);
};
g.cancelAnimationFrame = removeTimer;
g.nativePerformanceNow = () => clock;

function queueMicrotask(job: () => void): void {
  const enqueue = HermesInternal.enqueueJob;
  if (enqueue === undefined) throw new Error('the VM runs without a microtask queue (-Xmicrotask-queue)');
  // The caller in ../boot_run.ts passes this flag to the VM. Failing loudly here is clearer than
  // promise work that silently never happens.
  enqueue(() => guarded(job));
}
g.queueMicrotask = queueMicrotask;

/** One task per turn of the host's queue, so that the VM drains the microtasks between tasks. */
function pump(): void {
  if (finished) return;
  // The normal end comes from the timer that `runSteps` adds after the last step. The queue runs
  // dry before that if a step's task throws, because the timer for the following step is then not
  // added.
  if (timers.length === 0) {
    finish('no more tasks');
    return;
  }
  let next = timers[0] as TimerEntry;
  for (const entry of timers) {
    // Earliest due time first, then lowest `seq`. Of entries due at 10, 5 and 5, the second one
    // runs, even though the first was added earlier.
    if (entry.due < next.due || (entry.due === next.due && entry.seq < next.seq)) next = entry;
  }
  // Time jumps straight to the task: a timer due at 1800 with nothing before it runs at once in
  // real time and sees the clock at 1800. The maximum keeps the clock from moving back.
  clock = Math.max(clock, next.due);
  // The queue is updated before the callback runs. A one-shot timer is gone by then, and an
  // interval is already renewed, so a `clearInterval` from inside its own callback finds the entry
  // and really stops it.
  if (next.repeat === null) {
    removeTimer(next.id);
  } else {
    next.due = clock + next.repeat;
    // A fresh number puts the renewed interval behind tasks already waiting for the same moment.
    next.seq = sequence++;
  }
  guarded(next.callback);
  // Going through the VM's own queue, instead of looping here, lets promise callbacks of this task
  // run before the next task starts.
  hostSetTimeout(pump, 0);
}

function finish(reason: string): void {
  // The first reason given stands. Once `finished` is set, `pump` takes no further turn, so
  // intervals still in `timers` cannot keep the VM running.
  if (finished) return;
  finished = true;
  emit({ type: 'done', reason, clock });
}

// ---- errors and logs ----

g.RN$handleException = (error: unknown, isFatal: boolean) => {
  // React Native marks what the renderer reports: a render error, caught by an error boundary unless fatal.
  const fromRender = (error as { isComponentError?: unknown } | null)?.isComponentError === true;
  // The flag and the marking together give four names: a marked error that is not fatal was caught
  // by an error boundary, and an unmarked one that is not fatal is a plain `exception`.
  const source = fromRender ? (isFatal ? 'render error' : 'render error caught by an error boundary') : isFatal ? 'fatal' : 'exception';
  reportError(source, error, isFatal);
  return true;
};
g.RN$inExceptionHandler = () => false;
g.nativeLoggingHook = (message: string, level: number) => {
  emit({ type: 'log', level, message });
};

HermesInternal.enablePromiseRejectionTracker?.({
  allRejections: true,
  // The id goes along because a rejection can still find a handler later. The Node side holds
  // these errors back and drops one when a `handled` record with the same id arrives.
  onUnhandled: (id, error) =>
    emit({ type: 'error', source: 'rejection', id, fatal: false, message: describe(error), stack: stackOf(error) }),
  onHandled: (id) => emit({ type: 'handled', id }),
});

// ---- text and other web APIs that the runtime provides ----

class StandInTextEncoder {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    // `encodeURIComponent` writes the UTF-8 bytes as percent codes and `unescape` turns each code
    // into one character from 0 to 255. 'é' becomes %C3%A9, then two characters, then the bytes
    // 195 and 169.
    const utf8 = unescape(encodeURIComponent(text));
    const bytes = new Uint8Array(utf8.length);
    for (let i = 0; i < utf8.length; i++) bytes[i] = utf8.charCodeAt(i);
    return bytes;
  }
}
g.TextEncoder ??= StandInTextEncoder;

// The phone's Hermes has atob and btoa built in; the command-line VM predates them.
const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
g.btoa ??= (binary: string) => {
  let out = '';
  for (let i = 0; i < binary.length; i += 3) {
    const [a, b, c] = [binary.charCodeAt(i), binary.charCodeAt(i + 1), binary.charCodeAt(i + 2)];
    // Past the end `charCodeAt` gives NaN, and NaN > 255 is false, so a short last group passes
    // this test; the next line counts its gaps as 0.
    if (a > 255 || b > 255 || c > 255) throw new Error('btoa: the text holds characters outside Latin-1');
    // Three bytes form 24 bits, read as four 6-bit digits. 'Hi' is 72 and 105, which gives the
    // digits 18, 6 and 36, so S, G and k, and one '=' for the missing third byte: 'SGk='.
    const bits = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += base64Digits[(bits >> 18) & 63]! + base64Digits[(bits >> 12) & 63]!;
    out += i + 1 < binary.length ? base64Digits[(bits >> 6) & 63]! : '=';
    out += i + 2 < binary.length ? base64Digits[bits & 63]! : '=';
  }
  return out;
};
g.atob ??= (encoded: string) => {
  const clean = String(encoded).replace(/[\s=]/g, '');
  let out = '';
  let bits = 0;
  let count = 0;
  for (const digit of clean) {
    const value = base64Digits.indexOf(digit);
    if (value < 0) throw new Error('atob: not base64');
    // The shift drops old bits off the top of the 32-bit number, which does no harm: at most 14
    // bits are still unread at this point, and everything above them has been written out.
    bits = (bits << 6) | value;
    count += 6;
    // A byte is complete once 8 bits are waiting. For 'SGk', the second digit brings 12 bits,
    // giving 72 and leaving 4; the third makes 10, giving 105 and leaving 2, which are padding and
    // are dropped.
    if (count >= 8) {
      count -= 8;
      out += String.fromCharCode((bits >> count) & 255);
    }
  }
  return out;
};

// ---- native modules ----

const linked = new Set(input.linked);
const asked = new Set<string>();

function recordRequest(kind: string, name: string, answered: boolean): void {
  const key = kind + ':' + name;
  // One record per kind and name, so the stack is that of the first request. The same name asked
  // for through another kind is recorded separately.
  if (asked.has(key)) return;
  asked.add(key);
  // The error is created for its stack alone: the Node side drops its first line and the lookup
  // frames to find the code that asked.
  emit({ type: 'module', kind, name, answered, stack: new Error('asked for ' + name).stack });
}

class Emitter {
  private listeners: Record<string, Listener[]> = {};
  addListener(event: string, listener: Listener) {
    (this.listeners[event] ??= []).push(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    // Builds a new array instead of changing the old one. A listener registered twice for the
    // event is removed completely.
    this.listeners[event] = (this.listeners[event] ?? []).filter((entry) => entry !== listener);
  }
  removeAllListeners(event: string) {
    delete this.listeners[event];
  }
  listenerCount(event: string) {
    return (this.listeners[event] ?? []).length;
  }
  emit(event: string, ...args: unknown[]) {
    // The loop runs over a copy, so a listener that adds another one for the same event does not
    // have it called in this round. A listener that throws keeps the later ones from being called.
    for (const listener of (this.listeners[event] ?? []).slice()) listener(...args);
  }
  startObserving() {}
  stopObserving() {}
}

/**
 * Adds nothing to `Emitter`, but its type tells `expoModuleProxy` that an answer has already been
 * made into an event emitter.
 */
class ExpoNativeModule extends Emitter {}
class ExpoSharedObject extends Emitter {
  release() {}
}
class ExpoSharedRef extends ExpoSharedObject {}

/** The network: none. A request fails as the platform's does when no connection can be made. */
class OfflineRequest extends ExpoSharedObject {
  start(url: string) {
    emit({ type: 'fetch', url, clock });
    // The failure arrives as a rejected promise, not as a throw from `start`, so it takes the
    // caller's asynchronous error path.
    return Promise.reject(new Error('fetch failed: java.net.ConnectException: no network in the boot run'));
  }
  cancel() {}
}

/**
 * A copy, so writes by the app change the store for this run but leave the handed-in preferences
 * as they were.
 */
const stored: Record<string, string> = { ...input.preferences };
/**
 * Moves on with each `url` step, while `IntentAndroid.getInitialURL` keeps answering the launch
 * address.
 */
let currentUrl = input.launchUrl;

/**
 * Sizes are in density-independent units and `scale` is 420 / 160 = 2.625. The physical entries
 * below are the product: 412 wide becomes 1081.5 pixels.
 */
const window = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
const dimensions = {
  window,
  screen: window,
  windowPhysicalPixels: { ...window, width: window.width * window.scale, height: window.height * window.scale },
  screenPhysicalPixels: { ...window, width: window.width * window.scale, height: window.height * window.scale },
};
/**
 * The one source for the safe-area values, the status bar height and the Expo constants, so that
 * everything that asks about the window's edges gets the same numbers.
 */
const insets = { top: 24, bottom: 24, left: 0, right: 0 };

/**
 * The native animation driver: it keeps no values and finishes each animation
 * after its duration, as the platform reports the end of a native animation.
 */
function nativeAnimated(): Record<string, unknown> {
  const ignore = () => undefined;
  const module: Record<string, unknown> = {
    getValue: (_tag: number, done: (value: number) => void) => done(0),
    startAnimatingNode: (_id: number, _tag: number, config: { duration?: number }, done?: (result: unknown) => void) => {
      // The end is reported through the virtual clock, so a 300 ms animation finishes 300 virtual
      // ms later. Without a duration it still ends in a later task, not inside the call that
      // started it.
      if (done !== undefined) addTimer(() => done({ finished: true }), config.duration ?? 0, false);
    },
  };
  for (const name of [
    'startOperationBatch',
    'finishOperationBatch',
    'createAnimatedNode',
    'updateAnimatedNodeConfig',
    'startListeningToAnimatedNodeValue',
    'stopListeningToAnimatedNodeValue',
    'connectAnimatedNodes',
    'disconnectAnimatedNodes',
    'stopAnimation',
    'setAnimatedNodeValue',
    'setAnimatedNodeOffset',
    'flattenAnimatedNodeOffset',
    'extractAnimatedNodeOffset',
    'connectAnimatedNodeToView',
    'connectAnimatedNodeToShadowNodeFamily',
    'disconnectAnimatedNodeFromView',
    'restoreDefaultValues',
    'dropAnimatedNode',
    'addAnimatedEventToView',
    'removeAnimatedEventFromView',
    'addListener',
    'removeListeners',
    'queueAndExecuteBatchedOperations',
  ]) {
    // Does nothing for a name that already has a function, so adding `getValue` or
    // `startAnimatingNode` to the list would not replace those above.
    module[name] ??= ignore;
  }
  return module;
}

/** React Native's own modules (TurboModules and the legacy proxy). */
const reactNativeModules: Record<string, () => Record<string, unknown>> = {
  // Entries are functions so that a module is built on its first request, in `answer`. The table
  // is read at that moment, which is why the entries added further down work too.
  PlatformConstants: () => ({
    getConstants: () => ({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 0, patch: 0, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'vantor/boot',
      Model: 'Hermes VM',
      Manufacturer: 'Vantor',
      Brand: 'vantor',
      ServerHost: undefined,
      uiMode: 'normal',
    }),
    getAndroidID: () => 'boot',
  }),
  DeviceInfo: () => ({ getConstants: () => ({ Dimensions: dimensions, isIPhoneX_deprecated: false }) }),
  DeviceEventManager: () => ({ invokeDefaultBackPressHandler: () => undefined }),
  SourceCode: () => ({ getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) }),
  ExceptionsManager: () => ({
    reportException: (data: unknown) =>
      emit({ type: 'error', source: 'ExceptionsManager', fatal: true, message: describe(data), stack: '' }),
    dismissRedbox: () => undefined,
  }),
  AppState: () => ({
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success: (state: unknown) => void) => success({ app_state: 'active' }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  }),
  Appearance: () => ({
    getColorScheme: () => 'light',
    setColorScheme: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  }),
  I18nManager: () => ({
    getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    allowRTL: () => undefined,
    forceRTL: () => undefined,
    swapLeftAndRightInRTL: () => undefined,
  }),
  StatusBarManager: () => ({
    getConstants: () => ({ HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: () => undefined,
    setTranslucent: () => undefined,
    setStyle: () => undefined,
    setHidden: () => undefined,
  }),
  IntentAndroid: () => ({
    // Stays the launch address for the whole run, and null for a plain launch; addresses from
    // later `url` steps arrive as events instead.
    getInitialURL: () => Promise.resolve(input.launchUrl),
    canOpenURL: () => Promise.resolve(true),
    openURL: (url: string) => {
      emit({ type: 'openURL', url });
      return Promise.resolve();
    },
    openSettings: () => Promise.resolve(),
    sendIntent: () => Promise.resolve(),
  }),
  AccessibilityInfo: () => ({
    isReduceMotionEnabled: (done: (value: boolean) => void) => done(false),
    isTouchExplorationEnabled: (done: (value: boolean) => void) => done(false),
    isAccessibilityServiceEnabled: (done: (value: boolean) => void) => done(false),
    isHighTextContrastEnabled: (done: (value: boolean) => void) => done(false),
    isDarkerSystemColorsEnabled: (done: (value: boolean) => void) => done(false),
    isGrayscaleEnabled: (done: (value: boolean) => void) => done(false),
    isInvertColorsEnabled: (done: (value: boolean) => void) => done(false),
    getRecommendedTimeoutMillis: (timeout: number, done: (value: number) => void) => done(timeout),
    announceForAccessibility: () => undefined,
    setAccessibilityFocus: () => undefined,
  }),
  NativeAnimatedModule: nativeAnimated,
  NativeAnimatedTurboModule: nativeAnimated,
  KeyboardObserver: () => ({ addListener: () => undefined, removeListeners: () => undefined }),
  BlobModule: () => ({ getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }) }),
  Networking: () => ({ addListener: () => undefined, removeListeners: () => undefined }),
  WebSocketModule: () => ({ addListener: () => undefined, removeListeners: () => undefined }),
  FileReaderModule: () => ({}),
  ImageLoader: () => ({
    getSize: () => Promise.resolve({ width: 1, height: 1 }),
    prefetchImage: () => Promise.resolve(true),
    queryCache: () => Promise.resolve({}),
  }),
  DialogManagerAndroid: () => ({ getConstants: () => ({ buttonClicked: 'buttonClicked', dismissed: 'dismissed' }) }),
  ToastAndroid: () => ({ getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }) }),
  Vibration: () => ({}),
  Clipboard: () => ({}),
  SoundManager: () => ({}),
  PermissionsAndroid: () => ({}),
  UIManager: () => ({ getConstants: () => ({}) }),
  // Whatever flag is asked for, the answer is a function that returns undefined, so no list of
  // flag names has to be kept here.
  NativeReactNativeFeatureFlagsCxx: () => new Proxy({}, { get: () => () => undefined }),
  // The same function as the global one, so jobs queued by either route share the VM's queue and
  // the error handling of `guarded`.
  NativeMicrotasksCxx: () => ({ queueMicrotask }),
  NativeIdleCallbacksCxx: () => ({
    // Idle time comes 1 virtual ms later, after work that is already due now. The time left is a
    // constant 50 and does not shrink while the callback works.
    requestIdleCallback: (callback: (deadline: unknown) => void) =>
      addTimer(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1, false),
    cancelIdleCallback: removeTimer,
  }),
  NativePerformanceCxx: () => ({
    now: () => clock,
    timeOrigin: () => 0,
    reportMark: () => undefined,
    reportMeasure: () => undefined,
    getMarkTime: () => null,
    clearMarks: () => undefined,
    clearMeasures: () => undefined,
    getEntries: () => [],
    getEntriesByName: () => [],
    getEntriesByType: () => [],
    getEventCounts: () => [],
    getSimpleMemoryInfo: () => ({}),
    getReactNativeStartupTiming: () => ({}),
    getSupportedPerformanceEntryTypes: () => [],
  }),
  NativeDOMCxx: () => ({
    linkRootNode: (tag: number) => ({ rootTag: tag }),
    getParentNode: () => null,
    getChildNodes: () => [],
    getElementById: () => null,
    isConnected: () => true,
    compareDocumentPosition: () => 0,
    getTagName: (reference: HostNode | undefined) => reference?.viewName ?? 'RN:View',
    getTextContent: () => '',
    getBorderWidth: () => [0, 0, 0, 0],
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    getInnerSize: () => [window.width, window.height],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [window.width, window.height],
    getOffset: () => [null, 0, 0],
    hasPointerCapture: () => false,
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    setNativeProps: () => undefined,
    measure: (_node: unknown, done: AnyFunction) => done(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (_node: unknown, done: AnyFunction) => done(0, 0, window.width, window.height),
    measureLayout: (_node: unknown, _relative: unknown, _fail: AnyFunction, done: AnyFunction) => done(0, 0, window.width, window.height),
  }),
};

/**
 * `manifest` is passed on as the JSON text it arrived as, not as an object.
 */
function expoConstants(): Record<string, unknown> {
  return {
    manifest: input.appConfig,
    appOwnership: null,
    executionEnvironment: 'bare',
    installationId: 'boot-installation',
    sessionId: 'boot-session',
    statusBarHeight: insets.top,
    systemFonts: [],
    isDevice: true,
    platform: { android: {} },
    getWebViewUserAgentAsync: () => Promise.resolve('VantorBoot'),
  };
}

/** The Expo modules the app's packages use, with what they answer. */
const expoModules: Record<string, () => Record<string, unknown>> = {
  ExponentConstants: expoConstants,
  // Reads the variable at each call, so after a `url` step it gives the new address.
  ExpoLinking: () => ({ getLinkingURL: () => currentUrl }),
  ExpoSplashScreen: () => ({
    hide: () => emit({ type: 'splashHidden', clock }),
    preventAutoHideAsync: () => Promise.resolve(true),
    internalPreventAutoHideAsync: () => Promise.resolve(true),
    hideAsync: () => {
      emit({ type: 'splashHidden', clock });
      return Promise.resolve(true);
    },
    internalMaybeHideAsync: () => Promise.resolve(true),
    setOptions: () => undefined,
  }),
  ExpoFontLoader: () => ({ getLoadedFonts: () => [], loadAsync: () => Promise.resolve(), isLoaded: () => true }),
  ExpoFontUtils: () => ({}),
  ExpoAsset: () => ({ downloadAsync: (url: string) => Promise.resolve(url) }),
  ExpoApplication: () => ({
    applicationName: 'Vantor',
    applicationId: 'edu.tarvik.orvane.vantor',
    nativeApplicationVersion: '1.0.0',
    nativeBuildVersion: '1',
    getInstallationTimeAsync: () => Promise.resolve(0),
  }),
  ExpoNavigationBar: () => ({}),
  ExpoSystemUI: () => ({}),
  ExpoKeepAwake: () => ({}),
  ExpoIntentLauncher: () => ({}),
  ExpoLinearGradient: () => ({}),
  // The web view's page does not run here: what the app sends it is dropped.
  ExpoDomWebViewModule: () => ({
    evalJsForWebViewAsync: () => Promise.resolve(),
    ViewPrototypes: {
      ExpoDomWebViewModule: {
        injectJavaScript: () => Promise.resolve(),
        scrollTo: () => Promise.resolve(),
        reload: () => Promise.resolve(),
      },
    },
  }),
  ExpoFetchModule: () => ({ NativeRequest: OfflineRequest, NativeResponse: ExpoSharedObject }),
  ExpoUI: () => ({}),
  ExpoRouter: () => ({}),
};

/**
 * Answers by kind and name. Keeping the object matters as well as the time saved: module state
 * such as listeners would be lost if each request built a new one.
 */
const answered: Record<string, Record<string, unknown> | null> = {};

function answer(kind: string, name: string, table: Record<string, () => Record<string, unknown>>): Record<string, unknown> | null {
  const cacheKey = kind + ':' + name;
  // Tests for the key, not the value, because null is a stored answer too: it says that the build
  // does not link the name.
  if (cacheKey in answered) return answered[cacheKey] ?? null;
  const make = table[name];
  const present = linked.has(name);
  recordRequest(kind, name, present);
  // Linking decides before the table does. A linked name without an entry gets an empty module, so
  // its lookup succeeds but it has no methods; an unlinked name gets null even when the table
  // could build it.
  const module = present ? (make === undefined ? {} : make()) : null;
  answered[cacheKey] = module;
  return module;
}

g.RN$Bridgeless = true;
g.__turboModuleProxy = (name: string) => answer('turbo', name, reactNativeModules);
g.nativeModuleProxy = new Proxy(
  {},
  {
    // A symbol is turned away first: `answer` joins the name to a string, and doing that with a
    // symbol throws a TypeError.
    get: (_target, name) => (typeof name === 'symbol' ? undefined : answer('legacy', name, reactNativeModules)),
  },
);

// The async storage package reads its module through the legacy proxy or the TurboModule registry.
reactNativeModules.RNCAsyncStorage = () => ({
  // The answer has one pair per requested key, in the order asked, with null for a key that is not
  // stored.
  multiGet: (keys: string[], done: (errors: unknown, result: [string, string | null][]) => void) =>
    done(
      null,
      keys.map((key) => [key, key in stored ? (stored[key] as string) : null]),
    ),
  // Writes into the shared `stored`, so values survive even if the module is built once for each
  // lookup route. The callback runs before the method returns.
  multiSet: (pairs: [string, string][], done: (errors: unknown) => void) => {
    for (const [key, value] of pairs) stored[key] = value;
    done(null);
  },
  multiRemove: (keys: string[], done: (errors: unknown) => void) => {
    for (const key of keys) delete stored[key];
    done(null);
  },
  multiMerge: (_pairs: unknown, done: (errors: unknown) => void) => done(null),
  getAllKeys: (done: (errors: unknown, keys: string[]) => void) => done(null, Object.keys(stored)),
  clear: (done: (errors: unknown) => void) => done(null),
});
reactNativeModules.RNCSafeAreaContext = () => ({
  // The same insets and full-window frame that `mounted` later sends to each safe-area provider,
  // so the layout does not shift between the first render and the event.
  getConstants: () => ({
    initialWindowMetrics: { insets, frame: { x: 0, y: 0, width: window.width, height: window.height } },
  }),
});
reactNativeModules.RNCWebViewModule = () => ({ isFileUploadSupported: () => Promise.resolve(false) });
reactNativeModules.RNSModule = () => ({});

const expoModuleProxy = new Proxy(
  {},
  {
    get: (_target, name) => {
      if (typeof name === 'symbol') return undefined;
      // An Expo module is an event emitter too (its events, e.g. ExpoLinking's onURLReceived).
      const module = answer('expo', name, expoModules);
      if (module === null) return undefined;
      // On the first request the plain answer is copied onto an emitter, which replaces it in the
      // cache, so later requests get the same object with its listeners. The module's own
      // `ViewPrototypes`, if it has any, wins over the empty default.
      if (!(module instanceof ExpoNativeModule))
        answered['expo:' + name] = Object.assign(new ExpoNativeModule(), { ViewPrototypes: {} }, module);
      return answered['expo:' + name];
    },
  },
);

g.expo = {
  modules: expoModuleProxy,
  EventEmitter: Emitter,
  NativeModule: ExpoNativeModule,
  SharedObject: ExpoSharedObject,
  SharedRef: ExpoSharedRef,
  getViewConfig: (moduleName: string, viewName?: string) => {
    // Linking is judged by the module alone, while the record names the view as well, as in
    // `Module.View`; `nativeModuleOf` on the Node side cuts that at the dot again.
    recordRequest('view', viewName === undefined ? moduleName : moduleName + '.' + viewName, linked.has(moduleName));
    if (!linked.has(moduleName)) return null;
    return { validAttributes: { proxiedProperties: true }, directEventTypes: {} };
  },
  reloadAppAsync: () => Promise.resolve(),
  uuidv4: () => '00000000-0000-4000-8000-000000000000',
};

// ---- the callable modules that the native side calls into ----

const callables: Record<string, () => Callable> = {};
g.RN$registerCallableModule = (name: string, factory: () => Callable) => {
  // The factory is kept and not called here; `callModule` runs it each time the native side has
  // something to deliver. Registering a name again replaces the earlier factory.
  callables[name] = factory;
};

function callModule(name: string, method: string, ...args: unknown[]): void {
  const factory = callables[name];
  if (factory === undefined) throw new Error('no callable module ' + name);
  const module = factory();
  const fn = module[method];
  if (typeof fn !== 'function') throw new Error(name + '.' + method + ' is not a function');
  // Called with the module as `this`, since the method was taken off its object for the type
  // check.
  fn.apply(module, args);
}

// ---- Fabric: the host tree that React commits ----

const roots: Record<number, HostNode[]> = {};
/**
 * View names already seen, so that `createNode`, which runs for every new node, reports a name
 * once and passes quickly from then on.
 */
const hostViews = new Set<string>();

function node(tag: number, viewName: string, props: Record<string, unknown>, children: HostNode[], handle: unknown): HostNode {
  return { tag, viewName, props, children, handle };
}

/**
 * Applies a change set in which null or undefined removes a prop: { a: 1, b: 2 } with { a: null,
 * c: 3 } gives { b: 2, c: 3 }. The result is a new object because the previous node keeps its own
 * props.
 */
function mergeProps(current: Record<string, unknown>, payload: Record<string, unknown>): Record<string, unknown> {
  const next = { ...current };
  for (const key of Object.keys(payload)) {
    if (payload[key] === null || payload[key] === undefined) delete next[key];
    else next[key] = payload[key];
  }
  return next;
}

let eventHandler: AnyFunction | null = null;

// React builds trees here without changing committed ones: it creates or clones nodes, appends
// children to the new copies, collects the top level in a child set and hands that over in
// `completeRoot`.
g.nativeFabricUIManager = {
  createNode(tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>, handle: unknown) {
    if (!hostViews.has(viewName)) {
      hostViews.add(viewName);
      // Host components are native too: React Native's own, or a linked library's.
      recordRequest('component', viewName, true);
    }
    // The text must match exactly. The throw happens while React is creating the node, so it
    // reaches the app as a failure during rendering.
    if (input.failOnText !== undefined && viewName === 'RCTRawText' && props.text === input.failOnText) {
      throw new Error('the stand-in refuses to draw "' + input.failOnText + '"');
    }
    return node(tag, viewName, { ...props }, [], handle);
  },
  // The child list is copied because `appendChild` changes it in place; sharing it would alter the
  // old tree as well. The props can be shared, since `mergeProps` copies before it changes
  // anything.
  cloneNode: (old: HostNode) => node(old.tag, old.viewName, old.props, old.children.slice(), old.handle),
  // Starts with no children: React appends the complete new list itself, and keeping the old ones
  // would show them twice.
  cloneNodeWithNewChildren: (old: HostNode) => node(old.tag, old.viewName, old.props, [], old.handle),
  cloneNodeWithNewProps: (old: HostNode, payload: Record<string, unknown>) =>
    node(old.tag, old.viewName, mergeProps(old.props, payload), old.children.slice(), old.handle),
  cloneNodeWithNewChildrenAndProps: (old: HostNode, payload: Record<string, unknown>) =>
    node(old.tag, old.viewName, mergeProps(old.props, payload), [], old.handle),
  appendChild(parent: HostNode, child: HostNode) {
    parent.children.push(child);
  },
  createChildSet: () => [] as HostNode[],
  appendChildToSet(set: HostNode[], child: HostNode) {
    set.push(child);
  },
  completeRoot(rootTag: number, set: HostNode[]) {
    // The set replaces the root's whole previous tree, so a snapshot shows the latest commit and
    // nothing from before it.
    roots[rootTag] = set;
    // Layout events go out in a task of their own. Sent from here, they would call back into React
    // while it is still in the middle of its commit.
    addTimer(() => mounted(set), 0, false);
  },
  registerEventHandler(handler: AnyFunction) {
    eventHandler = handler;
  },
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
  unstable_getCurrentEventPriority: () => 32,
  dispatchCommand: () => undefined,
  sendAccessibilityEvent: () => undefined,
  setIsJSResponder: () => undefined,
  setNativeProps: () => undefined,
  measure: (_node: unknown, done: AnyFunction) => done(0, 0, window.width, window.height, 0, 0),
  measureInWindow: (_node: unknown, done: AnyFunction) => done(0, 0, window.width, window.height),
  measureLayout: (_node: unknown, _relative: unknown, _fail: AnyFunction, done: AnyFunction) => done(0, 0, window.width, window.height),
  getBoundingClientRect: () => [0, 0, window.width, window.height],
  findNodeAtPoint: () => null,
  findShadowNodeByTag_DEPRECATED: () => null,
};

/**
 * Tags that were already reported as laid out. Clones keep their tag, so a view that is merely
 * updated gets no second layout event.
 */
const laidOut = new Set<number>();

/**
 * What the platform reports once a committed tree is mounted and laid out:
 * each new view that listens for its layout is told a full-window frame
 * (there is no layout engine here), and each safe-area provider its insets.
 */
function mounted(set: HostNode[]): void {
  const fresh: HostNode[] = [];
  const visit = (entry: HostNode) => {
    if (!laidOut.has(entry.tag)) {
      laidOut.add(entry.tag);
      // Parents are added before their children, which is also the order in which the events are
      // sent.
      fresh.push(entry);
    }
    entry.children.forEach(visit);
  };
  set.forEach(visit);
  const frame = { x: 0, y: 0, width: window.width, height: window.height };
  for (const entry of fresh) {
    if (eventHandler === null) return;
    if (entry.viewName === 'RNCSafeAreaProvider') eventHandler(entry.handle, 'topInsetsChange', { insets, frame });
    // The prop holds the flag true when the view has a layout listener; other views get no event.
    if (entry.props.onLayout === true) eventHandler(entry.handle, 'topLayout', { layout: frame });
  }
}

/** The host tree as the Node side reads it: view names, texts and the props that tests look at. */
const keptProps = [
  'text',
  'testID',
  'accessibilityLabel',
  'accessibilityRole',
  'role',
  'backgroundColor',
  'activityState',
  'importantForAccessibility',
  'pointerEvents',
];

/**
 * Produces the `HostTree` shape of ../boot_run.ts. Handles and tags stay out, and so do props
 * outside `keptProps`, which may not survive JSON.
 */
function snapshotOf(entry: HostNode): unknown {
  const props: Record<string, unknown> = {};
  // Only undefined is left out; false, 0, null and an empty text are kept, so a reader can tell a
  // prop that is set from one that is missing.
  for (const key of keptProps) if (entry.props[key] !== undefined) props[key] = entry.props[key];
  return { v: entry.viewName, p: props, c: entry.children.map(snapshotOf) };
}

// ---- the start: what the Android host does once the bundle has been evaluated ----

const rootTag = 1;

/**
 * Runs one step and adds a timer for the next, so the app's own tasks get their turns in between.
 * With the steps wait 2000 and then a snapshot, the snapshot is taken at clock 2000, after timers
 * that were due earlier.
 */
function runSteps(index: number): void {
  const step = input.steps[index];
  if (step === undefined) {
    // Hermes reports a rejection that no handler took up to 2 s after it happened.
    addTimer(() => finish('steps done'), 2100, false);
    return;
  }
  if ('wait' in step) {
    addTimer(() => runSteps(index + 1), step.wait, false);
    return;
  }
  if ('url' in step) {
    // Set before the events go out, so a listener that asks `getLinkingURL` in reply gets the new
    // address and not the previous one.
    currentUrl = step.url;
    emit({ type: 'step', url: step.url, clock });
    // Android hands a new intent's address to both: React Native's Linking and Expo's.
    callModule('RCTDeviceEventEmitter', 'emit', 'url', { url: step.url });
    // Read from the cache instead of through `g.expo.modules`, which would record a request the
    // app never made. If the app has not asked for the module, nobody can be listening and the
    // event is skipped.
    const expoLinking = answered['expo:ExpoLinking'];
    if (expoLinking instanceof Emitter) expoLinking.emit('onURLReceived', { url: step.url });
  } else {
    // Before the first commit there is no root, and the snapshot is an empty list. The Node side
    // files trees by label, so a repeated label keeps the last one.
    emit({ type: 'snapshot', label: step.snapshot, clock, tree: (roots[rootTag] ?? []).map(snapshotOf) });
  }
  // The next step waits for a new task even without a delay, so work already queued for this
  // moment, such as the events of a fresh commit, comes first.
  addTimer(() => runSteps(index + 1), 0, false);
}

// Registered on the VM's own queue before the bundle is evaluated, and run after it, because the
// whole script is a single task.
hostSetTimeout(() => {
  // The line after the bundle sets this; a throw that escaped the bundle's own guard skipped it.
  if (input.loaded !== true) {
    // `pump` is not started in this case, so timers the bundle added before it failed do not run.
    finish('the bundle threw while loading');
    return;
  }
  emit({ type: 'loaded', clock });
  // If the application fails to start, the error is reported and the steps still run, so their
  // snapshots show what was on screen.
  guarded(() => {
    const registry = g.RN$AppRegistry as { runApplication: (key: string, params: unknown) => void } | undefined;
    if (registry === undefined) throw new Error('the bundle registered no application (RN$AppRegistry is not set)');
    registry.runApplication('main', { rootTag, initialProps: {}, fabric: true });
  });
  // The first step runs right here, before any timer has fired; a snapshot placed first therefore
  // shows just what starting the application committed synchronously.
  runSteps(0);
  // Starts virtual time. Timers added while the bundle loaded have been waiting in `timers` until
  // now.
  pump();
}, 0);

// For the type checker only: this file is a script inside the VM, not a module.
export {};
