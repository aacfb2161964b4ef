// A whole application context over fake platform services, with recording stand-ins for every
// subsystem. A test installs the real subsystem it exercises (`app.sync = createSync(app)`) and
// reads what the others were asked to do from `calls`.
import type { App, ShellApi, Slots } from "../app";
import { type AppConfig, configFrom } from "../platform/config";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { createParts } from "../shell/deferred";
import { createState } from "../shell/state";
import { createStatus, type Status } from "../shell/status";
import { RecordStore } from "../store/records";
import { createOrderStamps, ORDER_STAMP_KEY } from "../store/orderStamp";
import { timeStamp } from "../store/stamp";

type Recorded = Exclude<keyof Slots, "status">;
type MethodOf<S extends Recorded> = {
  [K in keyof Slots[S]]: Slots[S][K] extends (...args: never[]) => unknown ? K : never;
}[keyof Slots[S]] &
  string;
/** A call a stand-in can record, as "slot.Method": a name no slot has does not compile. */
export type CallName = { [S in Recorded]: `${S}.${MethodOf<S>}` }[Recorded];

export interface TestApp {
  app: App;
  platform: FakePlatform;
  status: Status;
  /** Every call made to a stand-in subsystem, as "slot.Method arg1 arg2 …". */
  calls: string[];
  /** Calls of one slot method, with their arguments. */
  callsTo(name: CallName): unknown[][];
  /** The store's records, without the ordering clock's last stamp. */
  records(): Record<string, string>;
}

/** A shell for tests that drive screens: the given operations, the page-frame lifecycle doing nothing. */
export function shellStandIn(
  ops: Omit<ShellApi, "makeSounds" | "mountFrame" | "onDeviceReady" | "deviceReadyBoard" | "deviceReadyRest">,
): ShellApi {
  return {
    makeSounds() {},
    mountFrame() {},
    onDeviceReady() {},
    deviceReadyBoard() {},
    deviceReadyRest() {},
    ...ops,
  };
}

function recorder<T extends object>(slot: string, log: { name: string; args: unknown[] }[]): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === "then") return undefined;
      return (...args: unknown[]) => {
        log.push({ name: `${slot}.${String(prop)}`, args });
        if (slot === "shell" && prop === "credentials") return { usuario: "demo", clave: "demo123" };
        if (slot === "shell" && prop === "screenContent") return null;
        return undefined;
      };
    },
  });
}

export function createTestApp(
  options: { address?: string; config?: Partial<AppConfig>; document?: Document } = {},
): TestApp {
  const platform = createFakePlatform({
    ...(options.address !== undefined ? { address: options.address } : {}),
    ...(options.document !== undefined ? { document: options.document } : {}),
  });
  const config = configFrom({ ...configFrom({}), ...options.config });
  const state = createState({ preclave: config.preclave, dominio: config.dominio });
  state.keykey = config.preclave;
  const store = new RecordStore(platform.store);
  const log: { name: string; args: unknown[] }[] = [];
  const doc = (options.document ?? (globalThis as { document?: Document }).document) as Document;
  const status = createStatus(doc ?? { getElementById: () => null });
  const app: App = {
    platform,
    config,
    state,
    store,
    doc,
    stamp: (format, source) => timeStamp(platform.clock, format, source),
    orderStamps: createOrderStamps(store, platform.clock),
    parts: createParts((error) => {
      throw error;
    }),
    status,
    shell: recorder("shell", log),
    board: recorder("board", log),
    actions: recorder("actions", log),
    sync: recorder("sync", log),
    closing: recorder("closing", log),
    invoicing: recorder("invoicing", log),
    location: recorder("location", log),
    diagnostics: recorder("diagnostics", log),
    stock: recorder("stock", log),
    survey: recorder("survey", log),
    push: recorder("push", log),
  };
  return {
    app,
    platform,
    status,
    get calls() {
      return log.map((c) =>
        [c.name, ...c.args.map((a) => (typeof a === "object" ? JSON.stringify(a) : String(a)))].join(" "),
      );
    },
    callsTo(name: CallName) {
      return log.filter((c) => c.name === name).map((c) => c.args);
    },
    records() {
      const { [ORDER_STAMP_KEY]: _last, ...records } = platform.store.dump();
      return records;
    },
  };
}
