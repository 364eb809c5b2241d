/**
 * Runs an exported phone bundle (its JavaScript, not the Hermes bytecode) in a Node `vm` context
 * with stand-ins for what a phone's runtime installs before the bundle starts: the TurboModule proxy,
 * the Fabric UI manager and the Expo modules. The stand-ins answer as a freshly installed app on an
 * English phone with nothing stored; the Fabric stand-in keeps the tree React commits, so the test
 * can read what the app drew.
 */
import { readFileSync } from "node:fs";
import vm from "node:vm";

type Props = Record<string, unknown>;
export type DrawnNode = { viewName: string; props: Props; children: DrawnNode[] };

/** An object whose every unknown method answers nothing, as a native module with no state would. */
function quietModule(known: Record<string, unknown> = {}): Record<string, unknown> {
  return new Proxy(known, {
    get(target, key) {
      if (key in target) return target[key as string];
      if (typeof key === "symbol" || key === "then") return undefined;
      if (key === "getConstants") return () => ({});
      return () => undefined;
    },
  });
}

class StandInEventEmitter {
  private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  addListener(event: string, listener: (...args: unknown[]) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}
class StandInSharedObject extends StandInEventEmitter {
  release() {}
}

const screen = { width: 390, height: 844, scale: 3, fontScale: 1 };
const windowMetrics = {
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: screen.width, height: screen.height },
};

type Callback = (errors: unknown, result?: unknown) => void;

/** AsyncStorage's native side, in memory: it answers through callbacks, as the real one does. */
function asyncStorage(preferences: Record<string, string>): Record<string, unknown> {
  const stored = new Map(Object.entries(preferences));
  return {
    multiGet: (keys: string[], done: Callback) =>
      done(
        null,
        keys.map((key) => [key, stored.get(key) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Callback) => {
      for (const [key, value] of pairs) stored.set(key, value);
      done(null);
    },
    multiRemove: (keys: string[], done: Callback) => {
      for (const key of keys) stored.delete(key);
      done(null);
    },
    getAllKeys: (done: Callback) => done(null, [...stored.keys()]),
    clear: (done: Callback) => {
      stored.clear();
      done(null);
    },
  };
}

/** React Native's own modules and the community ones the bundle asks for, where "nothing" would not do. */
/** What the stand-ins need from the phone they play: its events, and what the test set on it. */
type Phone = {
  initialURL: string | null;
  /** What the app's preference store (AsyncStorage) holds when it starts. */
  preferences: Record<string, string>;
  /** The user-document stream's first frame, answered to the session's hello; none: no answer. */
  streamFrame?: Props;
  /** Sends a device event to the bundle, as native code does. */
  emit: (event: string, payload?: unknown) => void;
  /** Android's default Back: the app leaves the screen. */
  leave: () => void;
};

function reactNativeModules(phone: Phone): Record<string, Record<string, unknown>> {
  const { initialURL, emit } = phone;
  const constants = (value: Props) => ({ getConstants: () => value });
  return {
    // The address the app was opened with: null when started from its icon.
    IntentAndroid: {
      getInitialURL: async () => initialURL,
      canOpenURL: async () => true,
      openURL: async () => {},
    },
    RNCAsyncStorage: asyncStorage(phone.preferences),
    RNCNetInfo: {
      getCurrentState: async () => ({
        type: "wifi",
        isConnected: true,
        isInternetReachable: true,
        details: {},
      }),
    },
    // Every flag answers "not set": the bundle's defaults apply.
    NativeReactNativeFeatureFlagsCxx: {},
    NativeDOMCxx: { linkRootNode: (rootTag: number) => ({ rootTag, children: [] }) },
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    PlatformConstants: constants({
      isTesting: true,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 35,
      Release: "15",
      Serial: "unknown",
      Fingerprint: "stand-in",
      Model: "stand-in",
      Manufacturer: "stand-in",
      Brand: "stand-in",
      uiMode: "normal",
    }),
    DeviceInfo: constants({ Dimensions: { window: screen, screen } }),
    I18nManager: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: "en_US" }),
    SourceCode: constants({ scriptURL: "file:///index.android.bundle" }),
    AppState: constants({ initialAppState: "active" }),
    Appearance: { getColorScheme: () => "light" },
    StatusBarManager: constants({ HEIGHT: 24 }),
    // Native-driven animations end at once.
    NativeAnimatedModule: {
      startAnimatingNode: (_id: number, _node: number, _config: Props, done: (result: Props) => void) =>
        setTimeout(() => done({ finished: true })),
    },
    RNCSafeAreaContext: constants({ initialWindowMetrics: windowMetrics }),
    // No network: every request fails at once, as with the phone offline.
    Networking: {
      sendRequest: (_method: string, _url: string, requestId: number) =>
        setTimeout(() =>
          emit("didCompleteNetworkResponse", [requestId, "The network is unreachable", false]),
        ),
    },
    // The user-document stream opens, and answers the hello with the frame the test set.
    WebSocketModule: {
      connect: (_url: string, _protocols: unknown, _options: unknown, id: number) =>
        setTimeout(() => emit("websocketOpen", { id, protocol: "" })),
      send: (_data: string, id: number) => {
        if (phone.streamFrame)
          setTimeout(() =>
            emit("websocketMessage", { id, type: "text", data: JSON.stringify(phone.streamFrame) }),
          );
      },
      close: (code: number, reason: string, id: number) =>
        setTimeout(() => emit("websocketClosed", { id, code, reason })),
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => phone.leave() },
    BlobModule: constants({ BLOB_URI_SCHEME: "content", BLOB_URI_HOST: null }),
    FileReaderModule: {},
    ImageLoader: {},
    AccessibilityInfo: {
      isReduceMotionEnabled: (resolve: (value: boolean) => void) => resolve(false),
      isTouchExplorationEnabled: (resolve: (value: boolean) => void) => resolve(false),
      isAccessibilityServiceEnabled: (resolve: (value: boolean) => void) => resolve(false),
    },
  };
}

/** The Expo modules the bundle asks for, where "nothing" would not do. */
function expoModules(
  appConfig: Props,
  initialURL: string | null,
  secure: Map<string, string>,
): Record<string, Record<string, unknown>> {
  return {
    ExpoLinking: { getLinkingURL: () => initialURL },
    ExpoLocalization: {
      getLocales: () => [
        {
          languageTag: "en-US",
          languageCode: "en",
          regionCode: "US",
          textDirection: "ltr",
          digitGroupingSeparator: ",",
          decimalSeparator: ".",
        },
      ],
      getCalendars: () => [
        { calendar: "gregory", timeZone: "Asia/Colombo", uses24hourClock: false, firstWeekday: 1 },
      ],
    },
    ExpoSecureStore: {
      getValueWithKeyAsync: async (key: string) => secure.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => void secure.set(key, value),
      deleteValueWithKeyAsync: async (key: string) => void secure.delete(key),
    },
    ExpoFontLoader: { getLoadedFonts: () => [], loadAsync: async () => {}, isLoaded: () => true },
    // Android hands the embedded app config over as JSON.
    ExponentConstants: { manifest: JSON.stringify(appConfig), getWebViewUserAgentAsync: async () => null },
    ExpoAsset: {},
    // The fetch Expo installs on phones: every request fails, as with the phone offline.
    ExpoFetchModule: {
      NativeResponse: class extends StandInSharedObject {},
      NativeRequest: class extends StandInSharedObject {
        start = async () => {
          throw new Error("The network is unreachable");
        };
        cancel = () => {};
      },
    },
    ExpoCamera: {
      getCameraPermissionsAsync: async () => ({
        status: "undetermined",
        granted: false,
        canAskAgain: true,
        expires: "never",
      }),
    },
    ExpoCryptoAES: { EncryptionKey: class {}, SealedData: class {} },
    ExpoCrypto: { randomUUID: () => "00000000-0000-4000-8000-000000000000" },
  };
}

type DispatchEvent = (target: unknown, type: string, payload: Props) => void;

/**
 * The Fabric UI manager's part React's renderer calls: it builds the committed tree in memory, and
 * keeps each view's instance handle, through which the phone's events reach React.
 */
function fabricUIManager(roots: Map<number, DrawnNode[]>, events: { dispatch?: DispatchEvent }) {
  const handles = new WeakMap<DrawnNode, unknown>();
  const copy = (node: DrawnNode, props: Props | undefined, keepChildren: boolean): DrawnNode => {
    const next = {
      viewName: node.viewName,
      props: props ? { ...node.props, ...props } : node.props,
      children: keepChildren ? [...node.children] : [],
    };
    handles.set(next, handles.get(node));
    return next;
  };
  const manager = quietModule({
    createNode(_tag: number, viewName: string, _rootTag: number, props: Props, instanceHandle: unknown) {
      // The safe-area provider draws its content once the phone reports the screen's insets.
      if (viewName === "RNCSafeAreaProvider")
        setTimeout(() => events.dispatch?.(instanceHandle, "topInsetsChange", windowMetrics));
      const node = { viewName, props: { ...props }, children: [] };
      handles.set(node, instanceHandle);
      return node;
    },
    cloneNodeWithNewChildren: (node: DrawnNode) => copy(node, undefined, false),
    cloneNodeWithNewProps: (node: DrawnNode, props: Props) => copy(node, props, true),
    cloneNodeWithNewChildrenAndProps: (node: DrawnNode, props: Props) => copy(node, props, false),
    createChildSet: () => [],
    appendChild: (parent: DrawnNode, child: DrawnNode) => parent.children.push(child),
    appendChildToSet: (set: DrawnNode[], child: DrawnNode) => set.push(child),
    completeRoot: (rootTag: number, children: DrawnNode[]) => roots.set(rootTag, children),
    registerEventHandler: (handler: DispatchEvent) => {
      events.dispatch = handler;
    },
    unstable_getCurrentEventPriority: () => 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
  });
  return { manager, handleOf: (node: DrawnNode) => handles.get(node) };
}

/** The drawn view with this test ID, if any. */
function findByTestID(nodes: DrawnNode[], testID: string): DrawnNode | undefined {
  for (const node of nodes) {
    if (node.props.testID === testID) return node;
    const inside = findByTestID(node.children, testID);
    if (inside) return inside;
  }
  return undefined;
}

/** The test IDs of the tree's views, in drawing order. */
export function drawnTestIDs(nodes: DrawnNode[]): string[] {
  return nodes.flatMap((node) => [
    ...(typeof node.props.testID === "string" ? [node.props.testID] : []),
    ...drawnTestIDs(node.children),
  ]);
}

/** Every text the tree shows, in drawing order. */
export function drawnTexts(nodes: DrawnNode[]): string[] {
  return nodes.flatMap((node) =>
    node.viewName === "RCTRawText" ? [String(node.props.text)] : drawnTexts(node.children),
  );
}

export type LoadedBundle = {
  /** The names the bundle registered with AppRegistry. */
  registeredComponents: () => string[];
  /** Starts a registered component on a new surface, as the native side does after loading. */
  run: (appKey: string) => number;
  /** The tree last committed on a surface. */
  drawn: (rootTag: number) => DrawnNode[];
  /** Native modules the bundle asked for. */
  asked: Set<string>;
  /** Errors the bundle reported through its error handler; fatal ones would close the app. */
  errors: { error: unknown; fatal: boolean }[];
  /** What the bundle wrote to its console. */
  logs: string[];
  /** A finger put down on the view with this test ID and lifted at once: a tap, as a person makes it. */
  tap: (rootTag: number, testID: string) => void;
  /** Presses Android's Back button. */
  pressBack: () => void;
  /** How many times Back fell through to Android, which then leaves the app. */
  timesLeft: () => number;
  /** Waits for the bundle's timers and promises to settle. */
  settle: (ms?: number) => Promise<void>;
};

type Options = {
  appConfig?: Props;
  initialURL?: string | null;
  /** What the phone's secure store holds when the app starts (a stored session, say). */
  secureStore?: Record<string, string>;
  /** What the preference store holds when the app starts (tours already shown, say). */
  preferences?: Record<string, string>;
  streamFrame?: Props;
};

export function loadPhoneBundle(
  path: string,
  {
    appConfig = { name: "Vireloop", slug: "vireloop" },
    initialURL = null,
    secureStore = {},
    preferences = {},
    streamFrame,
  }: Options = {},
): LoadedBundle {
  const roots = new Map<number, DrawnNode[]>();
  const asked = new Set<string>();
  const errors: { error: unknown; fatal: boolean }[] = [];
  const logs: string[] = [];
  const record = (...args: unknown[]) => logs.push(args.map(String).join(" "));
  const callable = new Map<string, () => unknown>();
  let left = 0;
  const phone: Phone = {
    initialURL,
    preferences,
    streamFrame,
    emit(event, payload) {
      const emitter = callable.get("RCTDeviceEventEmitter")?.() as { emit: (e: string, p?: unknown) => void };
      emitter.emit(event, payload);
    },
    leave: () => {
      left += 1;
    },
  };
  const rn = reactNativeModules(phone);
  const events: { dispatch?: DispatchEvent } = {};
  const fabric = fabricUIManager(roots, events);
  const expo = expoModules(appConfig, initialURL, new Map(Object.entries(secureStore)));

  // A module with no stand-in is absent, as one left out of the native build would be.
  const modules = new Map<string, Record<string, unknown> | null>();
  const nativeModule = (name: string, table: Record<string, Record<string, unknown>>) => {
    asked.add(name);
    if (!modules.has(name)) modules.set(name, table[name] ? quietModule(table[name]) : null);
    return modules.get(name);
  };
  const turboModuleProxy = (name: string) => nativeModule(name, rn);
  const expoModulesProxy = new Proxy({} as Record<string, unknown>, {
    get: (_target, name) => (typeof name === "string" ? (nativeModule(name, expo) ?? undefined) : undefined),
  });

  const context: Record<string, unknown> = {
    console: {
      log: record,
      info: record,
      warn: record,
      error: record,
      debug: record,
      trace: record,
      group: record,
      groupEnd: () => {},
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
    Promise,
    performance,
    structuredClone,
    nativePerformanceNow: () => performance.now(),
    // A bridgeless runtime installs the frame and idle timers itself.
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: clearTimeout,
    requestIdleCallback: (callback: (deadline: Props) => void) =>
      setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 10 }), 1),
    cancelIdleCallback: clearTimeout,
    RN$Bridgeless: true,
    // Callable modules are how native code calls into JavaScript (device events among them).
    RN$registerCallableModule: (name: string, factory: () => unknown) => callable.set(name, factory),
    RN$handleException: (error: unknown, fatal: boolean) => {
      errors.push({ error, fatal });
      return true;
    },
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, name) => (typeof name === "string" ? turboModuleProxy(name) : undefined) },
    ),
    nativeFabricUIManager: fabric.manager,
    expo: {
      modules: expoModulesProxy,
      EventEmitter: StandInEventEmitter,
      NativeModule: StandInEventEmitter,
      SharedObject: StandInSharedObject,
      SharedRef: StandInSharedObject,
      uuidv4: () => "00000000-0000-4000-8000-000000000000",
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    },
  };
  context.global = context;
  context.globalThis = context;
  context.window = context;
  vm.createContext(context);
  vm.runInContext(readFileSync(path, "utf8"), context, { filename: path });

  type AppRegistry = {
    getAppKeys: () => string[];
    runApplication: (key: string, parameters: Props) => void;
  };
  const appRegistry = context.RN$AppRegistry as AppRegistry;
  let nextRootTag = 1;
  return {
    registeredComponents: () => appRegistry.getAppKeys(),
    run(appKey) {
      const rootTag = nextRootTag;
      nextRootTag += 10;
      appRegistry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true });
      return rootTag;
    },
    drawn: (rootTag) => roots.get(rootTag) ?? [],
    asked,
    errors,
    logs,
    tap(rootTag, testID) {
      const node = findByTestID(roots.get(rootTag) ?? [], testID);
      if (!node) throw new Error(`nothing drawn with the test ID ${testID}`);
      const target = fabric.handleOf(node);
      const touch = { identifier: 1, pageX: 20, pageY: 20, locationX: 10, locationY: 10, target: 0 };
      for (const type of ["topTouchStart", "topTouchEnd"]) {
        const at = { ...touch, timestamp: performance.now() };
        const down = type === "topTouchStart" ? [at] : [];
        events.dispatch?.(target, type, { ...at, touches: down, changedTouches: [at] });
      }
    },
    pressBack: () => phone.emit("hardwareBackPress"),
    timesLeft: () => left,
    settle: (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
