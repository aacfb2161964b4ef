/*
 * Exercises the poll merge against an in-memory store, with no page or server. Each merge test
 * builds a harness, puts records straight into its key-value store, runs `mergeReply` on a small
 * reply, and then looks at three things: the stored texts, the shared state, and the calls
 * recorded from the board, console, heading and invoice callbacks. A few tests call the pure
 * helpers (`setArrivalValues`, `applyHeader`, `nextSurveyCounter`, `checkOrderElement`) directly.
 * The harness flags choose which optional steps run: the initial poll's identity step and the
 * catalogue refresh with its clean-up. Both flags are cleared by the merge itself, so a second
 * reply on the same harness behaves as a later poll.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/fake";
import { createState, type State } from "../shell/state";
import { RecordStore } from "../store/records";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { checkOrderElement, type PollReply } from "./checks";
import {
  AVISO_INCONGRUENCIA,
  AVISO_REASIGNACION,
  applyHeader,
  type MergeContext,
  mergeReply,
  nextSurveyCounter,
  setArrivalValues,
} from "./merge";

/**
 * Two distinct real times, both different from `EMPTY_STAMP`, so a test can tell a stamp that was
 * kept from one that was reset or taken from the other copy.
 */
const T1 = "2024-03-04 08:00:00";
const T2 = "2024-03-04 08:30:00";

/**
 * The defaults describe an order already taken, fulfilled (`T2`) and marked as next. They are
 * deliberately not the arrival values: a later poll has to reset `wapcumplido` and `wapproximo`,
 * and that would go unnoticed if they started out empty. It carries no `modificado`, so a test
 * that stores one as synced, pending or in flight adds it itself.
 */
function order(clave: number | string, subclave: number | string, extra: Rec = {}): Rec {
  return {
    clave,
    subclave,
    cliente: 900,
    nombre: "Ana",
    domicilio: "Calle 1",
    fechapide: T1,
    kg10: 1,
    wapleido: "1",
    wapvisto: T1,
    wapcumplido: T2,
    wapproximo: "1",
    ...extra,
  };
}

/**
 * Everything a merge can touch, gathered for inspection. `kv` is the raw storage beneath `store`,
 * so tests can seed and read texts without going through the code being tested. `board`, `logs`,
 * `identity` and `books` grow by one entry per call, which lets a test check the order of calls
 * and also that no call was made.
 */
interface Harness {
  ctx: MergeContext;
  kv: MemoryStore;
  store: RecordStore;
  state: State;
  board: string[];
  logs: string[];
  identity: string[];
  books: unknown[][];
  brands: number;
  put(key: string, value: unknown): void;
  get(key: string): unknown;
}

/**
 * Without options this is an ordinary later poll: no identity step, no catalogue refresh and no
 * clean-up of unlisted orders. Both flags are set explicitly, so the tests do not depend on what
 * `createState` starts them with.
 */
function harness(options: { initial?: boolean; catalogues?: boolean } = {}): Harness {
  const kv = new MemoryStore();
  const store = new RecordStore(kv);
  const state = createState({ preclave: "K", dominio: "dir" });
  state.inicializa = options.initial ?? false;
  state.concolores = options.catalogues ?? false;
  // The recorder object has to exist before the context, because the context's callbacks push into
  // its lists. `ctx` is therefore a placeholder until the assignment below.
  const h: Harness = {
    kv,
    store,
    state,
    board: [],
    logs: [],
    identity: [],
    books: [],
    brands: 0,
    ctx: undefined as unknown as MergeContext,
    // A string goes in untouched, everything else as JSON. That is how a test can store a text
    // that is not valid JSON, such as `{not json`.
    put: (key, value) => kv.setItem(key, typeof value === "string" ? value : JSON.stringify(value)),
    // Gives undefined for an absent key, and throws on a text that is not JSON. Plain texts such
    // as the identity fields are read through `kv.getItem` instead.
    get: (key) => {
      const raw = kv.getItem(key);
      return raw === null ? undefined : JSON.parse(raw);
    },
  };
  h.ctx = {
    store,
    state,
    board: {
      // Only the list and the key are recorded; the merge also passes the record and its text,
      // which these tests do not look at.
      Agregar: (list, key) => h.board.push(`Agregar ${list} ${key}`),
      Cambiar: (key) => h.board.push(`Cambiar ${key}`),
      Quitar: (id) => h.board.push(`Quitar ${id}`),
    },
    log: (line) => h.logs.push(line),
    showIdentity: (text) => h.identity.push(text),
    rebuildBrands: () => {
      h.brands++;
    },
    refreshBooks: (list) => h.books.push(list),
  };
  return h;
}

/**
 * A reply the poll would have accepted. The merge does not read `respuesta` itself; deciding on
 * acceptance is left to its caller.
 */
const reply = (extra: Rec): Rec => ({ respuesta: "si", ...extra });

describe("arrival values", () => {
  // Each row gives the changes to the default order, whether this is the initial poll, and the
  // values that differ from the common expectation. `wapvisto` follows `wapleido` on both kinds of
  // poll, while fulfilment, next mark and cancel reason survive only on the initial one. With
  // `wapleido` 0 on the initial poll, for example, `wapvisto` is emptied but `wapcumplido` stays
  // `T2`.
  it.each([
    [
      "not taken anywhere, later poll",
      { wapleido: "0" },
      false,
      { wapvisto: EMPTY_STAMP, wapcumplido: EMPTY_STAMP, wapproximo: "0" },
    ],
    [
      "taken elsewhere, later poll",
      { wapleido: "1" },
      false,
      { wapvisto: T1, wapcumplido: EMPTY_STAMP, wapproximo: "0" },
    ],
    [
      "taken elsewhere, initial poll",
      { wapleido: 1 },
      true,
      { wapvisto: T1, wapcumplido: T2, wapproximo: "1" },
    ],
    [
      "cancelled on the server, initial poll: the cancel stays",
      { wapleido: "1", motiv_baja: "3" },
      true,
      { wapvisto: T1, wapcumplido: T2, motiv_baja: "3" },
    ],
    [
      "cancelled on the server, later poll",
      { wapleido: "1", motiv_baja: "3" },
      false,
      { wapcumplido: EMPTY_STAMP, motiv_baja: "0" },
    ],
    [
      "not taken, initial poll",
      { wapleido: 0 },
      true,
      { wapvisto: EMPTY_STAMP, wapcumplido: T2, wapproximo: "1" },
    ],
  ])("%s", (_name, extra, initial, expected) => {
    const rec = setArrivalValues(order(1, 1, extra), initial);
    // `motiv_baja` stands before the spread so that a row can override it: the cancel kept on the
    // initial poll expects "3", the others "0". The fields after the spread are reset whatever the
    // poll, so no row may change them.
    expect(rec).toMatchObject({
      motiv_baja: "0",
      ...expected,
      wapdestacado: "0",
      wapcerrado: EMPTY_STAMP,
      wapobserva: "",
      qrafip: "",
      averiada10: 0,
      averiada45: 0,
      enviado: EMPTY_STAMP,
      modificado: "0",
    });
    // Fields without an arrival rule pass through unchanged.
    expect(rec["nombre"]).toBe("Ana");
  });

  // The record has no stamps at all, so this covers the "undefined" half of each condition in
  // `setArrivalValues`. The flags must be gone, not merely lowered.
  it("fills the stamps the server left out on the initial poll and drops local waiting flags", () => {
    const flags = { proxpendiente: "1", vistpendiente: "1", cumppendiente: "1", anulpendiente: "1" };
    const rec = setArrivalValues({ clave: 1, subclave: 1, ...flags }, true);
    expect(rec).toMatchObject({
      wapvisto: EMPTY_STAMP,
      wapcumplido: EMPTY_STAMP,
      wapproximo: "0",
      motiv_baja: "0",
    });
    for (const flag of Object.keys(flags)) expect(rec).not.toHaveProperty(flag);
  });
});

describe("header of an accepted reply", () => {
  // The host is taken only while `dominioempresa` still equals the directory host `dominio`, here
  // "dir". After the first reply it is "acme.example:81", the two differ, and the second reply's
  // host is ignored. The other two fields have no such condition.
  it("takes monitoring and the last update every time, and the company host only once", () => {
    const h = harness();
    applyHeader(
      h.state,
      reply({ monitoreado: "1", dominioempresa: "acme.example:81", ultimaactualizacionvista: T1 }),
      h.ctx.log,
    );
    expect(h.state).toMatchObject({
      monitoreado: "1",
      dominioempresa: "acme.example:81",
      ultimaactualizacionvista: T1,
    });
    applyHeader(
      h.state,
      reply({ monitoreado: "0", dominioempresa: "other.example", ultimaactualizacionvista: T2 }),
      h.ctx.log,
    );
    expect(h.state).toMatchObject({
      monitoreado: "0",
      dominioempresa: "acme.example:81",
      ultimaactualizacionvista: T2,
    });
  });

  // Values that `isHostText` must refuse. The path, blank and credentials rows are all strings, so
  // a check of the type alone would let them through.
  it.each([
    ["a host with a path", "evil.example/x?"],
    ["a host with blanks", "a b"],
    ["a host with credentials", "u:p@evil.example"],
    ["an object", { host: "x" }],
  ])("keeps the directory host when the reply names %s", (_name, value) => {
    const h = harness();
    applyHeader(h.state, reply({ dominioempresa: value, ultimaactualizacionvista: { x: 1 } }), h.ctx.log);
    expect(h.state.dominioempresa).toBe("dir");
    expect(h.state.ultimaactualizacionvista).toBeNull();
    // One line for the host and one for the last update, which is an object here. `monitoreado` is
    // absent from this reply, and an absent field is not logged.
    expect(h.logs.length).toBe(2);
  });
});

describe("orders", () => {
  it("stores a new order with its arrival values and adds it to Pendientes", () => {
    const h = harness();
    // The numbers are sent as numbers but come back as texts, since `received` holds the checked
    // key parts. The stored record keeps the server's own number, as the next expectations show.
    const { received } = mergeReply(h.ctx, reply({ pedidos: [order(5, 1, { wapleido: "0" }), order(6, 2)] }));
    expect(received).toEqual(["5", "6"]);
    expect(h.state.ultimasrecibidas).toBe("5,6");
    expect(h.get("pedido_5_1")).toMatchObject({
      clave: 5,
      wapvisto: EMPTY_STAMP,
      modificado: "0",
      nombre: "Ana",
    });
    expect(h.board).toEqual(["Agregar ulpendientes pedido_5_1", "Agregar ulpendientes pedido_6_2"]);
  });

  // Each case raises a different condition of `hasLocalChange`, so dropping any one kind of check
  // breaks at least one row. Two cases are in flight ("2"): that alone would not protect the
  // order, the raised waiting flag does. In the last case only the separate closing record
  // protects it.
  it("leaves an order with a local change untouched and keeps a warning for it", () => {
    const cases: [string, Rec, string?][] = [
      ["pending", { modificado: "1" }],
      ["pending as a number", { modificado: 1 }],
      ["a next mark waiting", { modificado: "0", proxpendiente: "1" }],
      ["a withdrawn fulfilment waiting", { modificado: "0", cumppendiente: "1" }],
      ["a take on its way", { modificado: "2", vistpendiente: "1", wapvisto: T2 }],
      ["a cancel on its way", { modificado: "2", anulpendiente: "1", motiv_baja: "4" }],
      ["its closing waiting", { modificado: "2" }, "cerrado_5_1"],
    ];
    for (const [name, sync, closing] of cases) {
      const h = harness();
      const mine = { ...order(5, 1), nombre: "local", ...sync };
      h.put("pedido_5_1", mine);
      if (closing) h.put(closing, { ...mine, wapcerrado: T2, modificado: "1" });
      const before = h.kv.getItem("pedido_5_1");
      // The same reply is merged twice to show that the warning is not piled up: `addAviso` adds a
      // text only when the list does not hold it yet.
      mergeReply(h.ctx, reply({ pedidos: [order(5, 1)] }));
      mergeReply(h.ctx, reply({ pedidos: [order(5, 1)] }));
      // Compares the raw text, so even rewriting the same values in another field order would be
      // noticed.
      expect(h.kv.getItem("pedido_5_1"), name).toBe(before);
      expect(h.state.avisos["pedido_5_1"], name).toEqual([AVISO_INCONGRUENCIA]);
      // The order still counts as received, although the server's copy was not stored.
      expect(h.state.ultimasrecibidas, name).toBe("5");
      expect(h.board, name).toEqual([]);
    }
  });

  // The stored order is synced and has no waiting flag, so `hasLocalChange` does not protect it;
  // only its key in `aceptadosenconsulta` does. Without that check the reply's `wapleido` "0"
  // would empty `wapvisto` and undo the take at `T2`.
  it("keeps an order whose change the server accepted while this poll was on its way, without a warning", () => {
    const h = harness();
    const mine = { ...order(5, 1), wapvisto: T2, modificado: "0" };
    h.put("pedido_5_1", mine);
    h.state.aceptadosenconsulta = ["pedido_5_1"];
    mergeReply(h.ctx, reply({ pedidos: [order(5, 1, { wapleido: "0" })] }));
    expect(h.get("pedido_5_1")).toEqual(mine);
    expect(h.state.avisos["pedido_5_1"]).toBeUndefined();
    expect(h.state.ultimasrecibidas).toBe("5");
  });

  // Nothing is stored under the key, so without the check on `aceptadosenconsulta` the merge would
  // treat the order as new and add it to the board again.
  it("does not bring back an order whose closing the server accepted while this poll was on its way", () => {
    const h = harness();
    h.state.aceptadosenconsulta = ["pedido_5_1"];
    mergeReply(h.ctx, reply({ pedidos: [order(5, 1)] }));
    expect(h.get("pedido_5_1")).toBeUndefined();
    expect(h.board).toEqual([]);
  });

  // An in-flight order with no waiting flag and no closing record counts as replaceable here.
  // Reassignments are stricter and keep any order that is not synced.
  it.each([
    ["synced", "0"],
    ["in flight", "2"],
  ])(
    "replaces a %s order with the server's copy, refreshes its item and clears its warnings",
    (_n, modificado) => {
      const h = harness();
      h.put("pedido_5_1", { ...order(5, 1), wapdestacado: "1", modificado });
      h.state.avisos["pedido_5_1"] = [AVISO_INCONGRUENCIA];
      mergeReply(h.ctx, reply({ pedidos: [order(5, 1, { nombre: "Server" })] }));
      expect(h.get("pedido_5_1")).toMatchObject({ nombre: "Server", wapdestacado: "0", modificado: "0" });
      expect(h.board).toEqual(["Cambiar pedido_5_1"]);
      expect(h.state.avisos["pedido_5_1"]).toBeUndefined();
    },
  );

  // `ultimasrecibidas` lists order numbers, not sub-orders, so 15 appears twice, and the reply's
  // order is neither sorted nor reduced. It is emptied at the start of each merge, so a reply
  // without orders does not leave the previous list standing.
  it("keeps the reply's order for r and an empty list after a reply without orders", () => {
    const h = harness();
    mergeReply(h.ctx, reply({ pedidos: [order(15, 1), order(3, 1), order(15, 2)] }));
    expect(h.state.ultimasrecibidas).toBe("15,3,15");
    mergeReply(h.ctx, reply({}));
    expect(h.state.ultimasrecibidas).toBe("");
  });

  // The merge does no escaping or stripping, so code that shows these fields has to treat them as
  // text, not as markup.
  it("keeps text from the server as it came, markup included", () => {
    const h = harness();
    const hostile = { nombre: "<img src=x onerror=alert(1)>", observaciones: "<script>x()</script>&amp;" };
    mergeReply(h.ctx, reply({ pedidos: [order(5, 1, hostile)] }));
    expect(h.get("pedido_5_1")).toMatchObject(hostile);
  });
});

describe("extra articles and card payments", () => {
  // An articles list is stored in the shape it arrived in, either a bare list or an object with
  // `lineas`. A card payment arrives as a single line and is wrapped in a list of one. The second
  // line for 7 finds `ventas_7` already written and is dropped, just as the new `varios_8` gives
  // way to the old one.
  it("stores each only when its key is absent; the first card line of a number wins", () => {
    const h = harness();
    h.put("varios_8", [{ clave: 8, producto: "old" }]);
    const lines7 = [
      { clave: 7, producto: "31", detalle: "Regulador", iva: "21", cantidad: "1", unitario: "10" },
    ];
    mergeReply(
      h.ctx,
      reply({
        varios: [
          lines7,
          { clave: 9, lineas: [{ clave: 9, producto: "2" }] },
          [{ clave: 8, producto: "new" }],
        ],
        ventas: [
          { clave: 7, tarjeta: "1", importe: "10" },
          { clave: 7, tarjeta: "2", importe: "20" },
        ],
      }),
    );
    expect(h.get("varios_7")).toEqual(lines7);
    expect(h.get("varios_9")).toEqual({ clave: 9, lineas: [{ clave: 9, producto: "2" }] });
    expect(h.get("varios_8")).toEqual([{ clave: 8, producto: "old" }]);
    expect(h.get("ventas_7")).toEqual([{ clave: 7, tarjeta: "1", importe: "10" }]);
  });

  it("leaves out of r an order whose number's articles or card payments the store could not keep", () => {
    const h = harness();
    const many = Array.from({ length: 100 }, (_, i) => ({
      clave: 7,
      producto: String(i),
      detalle: "Regulador",
    }));
    // The 100 articles make about 5,000 characters of JSON, more than this quota leaves room for,
    // while the one-line list of 8 and both orders still fit. Articles are merged before orders,
    // so 7 is already marked as unkept when the received list is put together.
    h.kv.quota = 3_000;
    mergeReply(
      h.ctx,
      reply({ varios: [many, [{ clave: 8, producto: "31" }]], pedidos: [order(7, 1), order(8, 1)] }),
    );
    // The order itself is shown; the server is told only of the one that came whole.
    expect(h.get("pedido_7_1")).toBeDefined();
    expect(h.get("varios_7")).toBeUndefined();
    expect(h.state.ultimasrecibidas).toBe("8");
  });
});

describe("reassignments", () => {
  // The reply sends the number as text here and as a number in other tests; both lead to the key
  // `pedido_5_1`. Order 99 is not on the phone and is passed over without a warning or a board
  // call.
  it("removes a synced order with its number's lists and its item", () => {
    const h = harness();
    h.put("pedido_5_1", { ...order(5, 1), modificado: "0" });
    h.put("varios_5", []);
    h.put("ventas_5", []);
    h.state.avisos["pedido_5_1"] = [AVISO_INCONGRUENCIA];
    mergeReply(
      h.ctx,
      reply({
        reasignados: [
          { clave: "5", subclave: "1" },
          { clave: 99, subclave: 1 },
        ],
      }),
    );
    expect(h.kv.dump()).toEqual({});
    // The board removes by the id of the list item, which is the store key with `li_` in front.
    expect(h.board).toEqual(["Quitar li_pedido_5_1"]);
    expect(h.state.avisos["pedido_5_1"]).toBeUndefined();
  });

  it.each([
    ["pending", { modificado: "1" }],
    ["in flight", { modificado: "2" }],
    ["with a next mark waiting", { modificado: "0", proxpendiente: "1" }],
  ])("keeps a %s order and warns", (_n, sync) => {
    const h = harness();
    h.put("pedido_5_1", { ...order(5, 1), ...sync });
    h.put("varios_5", []);
    const before = h.kv.dump();
    mergeReply(h.ctx, reply({ reasignados: [{ clave: 5, subclave: 1 }] }));
    // The whole store is compared, because the shared `varios_5` must stay together with the order
    // it belongs to.
    expect(h.kv.dump()).toEqual(before);
    expect(h.state.avisos["pedido_5_1"]).toEqual([AVISO_REASIGNACION]);
  });

  // Order 5_1 itself is synced and is removed, but `cerrado_5_2` shares the number 5. Articles and
  // payments are kept per number and travel with its closings, so removing them would leave the
  // waiting closing without them.
  it("keeps the number's lists while a closing of another sub-order still waits for them", () => {
    const h = harness();
    h.put("pedido_5_1", { ...order(5, 1), modificado: "0" });
    h.put("cerrado_5_2", { ...order(5, 2), wapcerrado: T2, modificado: "1" });
    h.put("varios_5", [{ clave: 5 }]);
    h.put("ventas_5", [{ clave: 5 }]);
    mergeReply(h.ctx, reply({ reasignados: [{ clave: 5, subclave: 1 }] }));
    expect(Object.keys(h.kv.dump()).sort()).toEqual(["cerrado_5_2", "varios_5", "ventas_5"]);
  });
});

describe("initial poll", () => {
  // The identity is stored as bare text, not JSON, hence the reads through `getItem`; the number
  // 77 becomes "77". The first merge clears `inicializa`, so the second reply's name is ignored.
  it("stores the identity as plain texts and shows it, once", () => {
    const h = harness({ initial: true });
    mergeReply(h.ctx, reply({ nombre: "Ana <b>", crosscode: 77, empresa: "Gas & Co" }));
    expect(h.kv.getItem("nombre")).toBe("Ana <b>");
    expect(h.kv.getItem("crosscode")).toBe("77");
    expect(h.kv.getItem("empresa")).toBe("Gas & Co");
    expect(h.identity).toEqual(["Gas & Co (77) Ana <b>"]);
    expect(h.state.inicializa).toBe(false);
    mergeReply(h.ctx, reply({ nombre: "Otro" }));
    expect(h.kv.getItem("nombre")).toBe("Ana <b>");
    expect(h.identity.length).toBe(1);
  });
});

describe("catalogue refresh", () => {
  // One unclosed, synced order (5) with its shared lists, one closed order (6) whose closing still
  // waits, and an old entry in each refreshed catalogue. `colores_6_1` belongs to order 6 and
  // shares its prefix with the catalogue entry `colores_3`, so it checks that the clean-up tells
  // the two kinds of key apart.
  function storeWithEverything(h: Harness): void {
    h.put("pedido_5_1", { ...order(5, 1), wapcerrado: EMPTY_STAMP, modificado: "0" });
    h.put("varios_5", [{ clave: 5 }]);
    h.put("ventas_5", [{ clave: 5 }]);
    h.put("pedido_6_1", { ...order(6, 1), wapcerrado: T2, modificado: "1" });
    h.put("cerrado_6_1", { ...order(6, 1), wapcerrado: T2, modificado: "1" });
    h.put("colores_6_1", [{ codigo: "3", kg10: "1" }]);
    h.put("varios_6", [{ clave: 6 }]);
    h.put("colores_3", { codigo: "3", marca: "Old", color: "ff0000" });
    h.put("contacto_1", { codigo: "1", nombre: "Old", numero: "1" });
    h.put("motivoanulados_1", { codigo: "1", detalle: "Old" });
    h.put("tarjetas_9", { codigo: "9", detalle: "Old card" });
    h.put("preciosvarios_9", { codigo: "9", detalle: "Old item", iva: "21", valor: "1" });
  }

  // The reply lists only 15, so order 5 goes together with `varios_5` and `ventas_5`, while order
  // 6 stays because it is closed. Colours, contacts and cancel reasons are removed before the new
  // entries are written. Cards and article prices are only written over, which is why `tarjetas_9`
  // and `preciosvarios_9` remain in the store.
  it("removes unclosed orders the reply does not list and replaces colours, contacts and reasons", () => {
    const h = harness({ catalogues: true });
    storeWithEverything(h);
    mergeReply(
      h.ctx,
      reply({
        pedidos: [order(15, 1)],
        colores: [{ codigo: "4", marca: "Nueva", color: "00ff00" }],
        contactos: [{ codigo: "2", nombre: "Base", numero: "555", extra: "kept in the record" }],
        motivoanulados: [{ codigo: "7", detalle: "Cerrado" }],
        tarjetas: [{ codigo: "1", detalle: "Visa" }],
        preciosvarios: [{ codigo: "1", detalle: "Regulador", iva: "21", valor: "100" }],
      }),
    );
    const keys = Object.keys(h.kv.dump()).sort();
    expect(keys).toEqual(
      [
        "pedido_15_1",
        "pedido_6_1",
        "cerrado_6_1",
        "colores_6_1",
        "varios_6",
        "colores_4",
        "contacto_2",
        "motivoanulados_7",
        "tarjetas_9",
        "tarjetas_1",
        "preciosvarios_9",
        "preciosvarios_1",
      ].sort(),
    );
    expect(h.state.colores).toEqual([{ codigo: "4", marca: "Nueva", color: "00ff00" }]);
    // The state holds only the fields the catalogue entry defines, while the stored record keeps
    // what the server sent, `extra` included.
    expect(h.state.contactos).toEqual([{ codigo: "2", nombre: "Base", numero: "555" }]);
    expect(h.get("contacto_2")).toMatchObject({ extra: "kept in the record" });
    // The state takes the reply's entries alone, although the old card is still in the store.
    expect(h.state.tarjetas).toEqual([{ codigo: "1", detalle: "Visa" }]);
    expect(h.state.preciosvarios).toEqual([{ codigo: "1", detalle: "Regulador", iva: "21", valor: "100" }]);
    // Clearing the flag makes the refresh run once; later replies skip it until something raises
    // the flag again.
    expect(h.state.concolores).toBe(false);
    expect(h.brands).toBe(1);
  });

  it.each([
    ["a reopening waiting", { wapcumplido: T2, modificado: "1" }, true],
    ["a take on its way", { vistpendiente: "1", modificado: "2" }, false],
  ])("keeps an unclosed order the reply does not list while %s", (_n, extra, reopening) => {
    const h = harness({ catalogues: true });
    h.put("pedido_5_1", { ...order(5, 1), wapcerrado: EMPTY_STAMP, ...extra });
    if (reopening) h.put("cerrado_5_1", { ...order(5, 1), wapcerrado: EMPTY_STAMP, modificado: "1" });
    mergeReply(h.ctx, reply({ pedidos: [] }));
    expect(h.get("pedido_5_1")).not.toBeNull();
  });

  // A search for "5" within the text "15" would wrongly keep order 5. The clean-up also works by
  // number: `pedido_15_2` stays because 15 is listed, even though the reply names only sub-order
  // 1.
  it("compares order numbers as whole list items: 5 is not kept by 15", () => {
    const h = harness({ catalogues: true });
    h.put("pedido_5_1", { ...order(5, 1), wapcerrado: EMPTY_STAMP });
    h.put("pedido_15_2", { ...order(15, 2), wapcerrado: EMPTY_STAMP });
    mergeReply(h.ctx, reply({ pedidos: [order(15, 1)] }));
    expect(Object.keys(h.kv.dump()).sort()).toEqual(["pedido_15_1", "pedido_15_2"]);
  });

  // The reply has an empty colour list and no orders. With the refresh due, that would remove
  // `colores_3` and order 5; without it, nothing in the store may change.
  it("runs only while the refresh is due", () => {
    const h = harness({ catalogues: false });
    storeWithEverything(h);
    const before = h.kv.dump();
    mergeReply(h.ctx, reply({ colores: [] }));
    expect(h.kv.dump()).toEqual(before);
    expect(h.brands).toBe(0);
  });

  // 5_1 is unclosed and unlisted, so it goes. 5_2 is closed and stays, which marks number 5 as
  // still in use and spares `varios_5`. The empty order list counts as a real answer, unlike a
  // value that is not a list.
  it("keeps the number's lists when another sub-order of it stays", () => {
    const h = harness({ catalogues: true });
    h.put("pedido_5_1", { ...order(5, 1), wapcerrado: EMPTY_STAMP });
    h.put("pedido_5_2", { ...order(5, 2), wapcerrado: T2 });
    h.put("varios_5", [{ clave: 5 }]);
    mergeReply(h.ctx, reply({ pedidos: [] }));
    expect(Object.keys(h.kv.dump()).sort()).toEqual(["pedido_5_2", "varios_5"]);
  });

  // Null means "keep ours". A larger number wins, and a current value of 0 accepts whatever valid
  // number comes, 0 included. Digits as text are parsed ("41" gives 41); negative, fractional,
  // missing and non-numeric values are refused.
  it.each([
    [0, 40, 40],
    [0, 0, 0],
    [12, 40, 40],
    [40, 12, null],
    [40, 40, null],
    [5, "41", 41],
    [5, "x", null],
    [5, -3, null],
    [5, 2.5, null],
    [0, undefined, null],
  ])("survey counter %j with the server's %j takes %j", (current, fromServer, expected) => {
    expect(nextSurveyCounter(current, fromServer)).toBe(expected);
  });

  // The counter is read only within the catalogue refresh, hence the flag. It becomes a number in
  // the state and a text in the store.
  it("stores the survey counter it takes", () => {
    const h = harness({ catalogues: true });
    h.state.ultimo_relevamiento = 3;
    mergeReply(h.ctx, reply({ ultimo_relevamiento: "40" }));
    expect(h.state.ultimo_relevamiento).toBe(40);
    expect(h.kv.getItem("ultimo_relevamiento")).toBe("40");
  });
});

describe("invoice books", () => {
  // Books do not wait for the catalogue refresh. A missing list still causes a call, with an empty
  // list; a value that is not a list causes none, as a later test shows.
  it("refreshes the books on every accepted reply, a missing list as empty", () => {
    const h = harness();
    const books = [{ letra: "A", punto_ven: 3, f_nro: 99 }];
    mergeReply(h.ctx, reply({ talonarios: books }));
    mergeReply(h.ctx, reply({}));
    expect(h.books).toEqual([books, []]);
  });
});

describe("bad input", () => {
  // A synced order without a closing record or waiting flag, so no rule about local changes
  // protects it: if it survives, it is because the bad input was skipped.
  const stored = { ...order(5, 1, { nombre: "Stored" }), modificado: "0" };

  it.each([
    ["not an object", "pedido"],
    ["a list", [order(5, 1)]],
    ["without clave", { subclave: 1, nombre: "x" }],
    ["with a clave holding an underscore", order("5_1", 1)],
    ["with a negative clave", order(-5, 1)],
    ["with a fractional subclave", order(5, 1.5)],
    ["with an object clave", order(5, 1, { clave: { n: 5 } })],
    ["with an empty subclave", order(5, "")],
    ["with a nested field", order(5, 1, { nombre: { first: "x" } })],
    ["with a list in a field", order(5, 1, { kg10: [1, 2] })],
    ["with a very long text", order(5, 1, { observaciones: "x".repeat(70_000) })],
  ])("skips an order element %s, says why and loses nothing stored", (_name, el) => {
    const h = harness();
    h.put("pedido_5_1", stored);
    h.put("pedido_6_1", stored);
    const before = h.kv.dump();
    // A good order follows the bad element, which shows that skipping goes on to the next element
    // instead of ending the loop.
    mergeReply(h.ctx, reply({ pedidos: [el, order(7, 1)] }));
    const after = h.kv.dump();
    expect(after["pedido_5_1"]).toBe(before["pedido_5_1"]);
    expect(after["pedido_6_1"]).toBe(before["pedido_6_1"]);
    expect(h.get("pedido_7_1")).toMatchObject({ clave: 7 });
    // Exactly one line, naming the list and the element's index, so the good order adds no noise.
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^EstoyOnline: se omite pedidos\[0\]: /);
  });

  // With the refresh due, an empty order list would remove this unclosed order. A value that is
  // not a list says nothing about which orders remain, so the clean-up leaves them all. The log
  // holds one such line for each of the four bad lists.
  it.each([
    ["a text", "x"],
    ["an object", { clave: 1 }],
    ["a number", 3],
  ])("leaves everything stored when the order list is %s, even on the initial clean-up", (_n, pedidos) => {
    const h = harness({ initial: true, catalogues: true });
    h.put("pedido_5_1", stored);
    mergeReply(h.ctx, reply({ pedidos, reasignados: "x", varios: 2, ventas: { a: 1 } }));
    expect(h.get("pedido_5_1")).toEqual(stored);
    expect(h.logs.filter((l) => l.includes("no es una lista")).length).toBeGreaterThanOrEqual(4);
  });

  // The refused element is sub-order 2, but its `clave` is readable, so number 5 joins the numbers
  // the clean-up must keep and 5_1 survives. It is not reported as received, since nothing of it
  // was stored.
  it("keeps orders whose element was skipped from the initial clean-up", () => {
    const h = harness({ catalogues: true });
    h.put("pedido_5_1", { ...stored, wapcerrado: EMPTY_STAMP });
    mergeReply(h.ctx, reply({ pedidos: [order(5, 2, { nombre: { x: 1 } })] }));
    expect(h.get("pedido_5_1")).toEqual({ ...stored, wapcerrado: EMPTY_STAMP });
    expect(h.state.ultimasrecibidas).toBe("");
  });

  // Bad entries are dropped one by one while the good ones beside them are taken: order 5 is
  // replaced by the server's copy and colour 4 is stored. The old colour 3 still goes, because the
  // list itself is a real list.
  it("skips bad reassignments, articles, card lines and catalogue entries", () => {
    const h = harness({ catalogues: true });
    h.put("pedido_5_1", stored);
    h.put("colores_3", { codigo: "3", marca: "Old", color: "ff0000" });
    mergeReply(
      h.ctx,
      reply({
        pedidos: [order(5, 1)],
        reasignados: [{ clave: 5 }, "5_1", { clave: 5, subclave: "1 OR 1" }],
        varios: [[{ clave: 1 }, { clave: 2 }], [], "x", { producto: "no clave" }, [{ clave: "a" }]],
        ventas: [{ tarjeta: "1" }, { clave: 4, importe: { x: 1 } }, null],
        colores: [
          { codigo: "1_2", marca: "split-like" },
          { marca: "no code" },
          { codigo: "4", marca: "Ok", color: "0" },
        ],
        contactos: [{ codigo: "", nombre: "x" }],
      }),
    );
    expect(h.get("pedido_5_1")).toMatchObject({ nombre: "Ana" });
    expect(Object.keys(h.kv.dump()).sort()).toEqual(["colores_4", "pedido_5_1"]);
    expect(h.state.colores).toEqual([{ codigo: "4", marca: "Ok", color: "0" }]);
    // One line per skipped element: 3 reassignments, 5 articles, 3 card lines, 2 colours and 1
    // contact.
    expect(h.logs.length).toBe(14);
  });

  // The unusable colour list must spare both places where colours live, the stored entry and the
  // list in the state.
  it("leaves a catalogue alone when its list is not a list, and the books when theirs is not", () => {
    const h = harness({ catalogues: true });
    h.put("colores_3", { codigo: "3", marca: "Old", color: "ff0000" });
    h.state.colores = [{ codigo: "3", marca: "Old", color: "ff0000" }];
    mergeReply(h.ctx, reply({ colores: "none", talonarios: { letra: "A" } }));
    expect(h.get("colores_3")).toEqual({ codigo: "3", marca: "Old", color: "ff0000" });
    expect(h.state.colores).toHaveLength(1);
    expect(h.books).toEqual([]);
  });

  // A text that does not parse is read as if no order were stored, so the board is told to add the
  // order, not to change it.
  it("replaces a stored value that does not parse with the server's copy", () => {
    const h = harness();
    h.put("pedido_5_1", "{not json");
    mergeReply(h.ctx, reply({ pedidos: [order(5, 1)] }));
    expect(h.get("pedido_5_1")).toMatchObject({ clave: 5, modificado: "0" });
    expect(h.board).toEqual(["Agregar ulpendientes pedido_5_1"]);
  });
});

describe("the reply's shapes", () => {
  it("name the reply's fields and the checked elements' fields, their values still the server's", () => {
    const reply: PollReply = { respuesta: "si", pedidos: [{ clave: 7, subclave: "1", nombre: "Ana" }] };
    // @ts-expect-error a misspelt field of the reply is no field of it
    expect(reply.pedido).toBeUndefined();
    // True is what the merge passes for the reply's orders; for reassignments, where it uses only
    // the two key parts, it passes false.
    const checked = checkOrderElement((reply.pedidos as unknown[])[0], true);
    if (!checked.ok) throw new Error(checked.reason);
    // The key parts come back as texts (7 becomes "7") while the record's own fields are left as
    // sent.
    expect([checked.value.clave, checked.value.subclave, checked.value.rec.nombre]).toEqual([
      "7",
      "1",
      "Ana",
    ]);
    // @ts-expect-error nor is one of an order
    expect(checked.value.rec.nombres).toBeUndefined();
  });
});
