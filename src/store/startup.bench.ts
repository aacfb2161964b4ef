// Start-up pass over a store of 5,000 keys against its floor: reading and parsing every value.
import type { KeyValueStore } from "../platform/types";
import { createState } from "../shell/state";
import { median } from "../testing/bench";
import { RecordStore } from "./records";
import { startupPass } from "./startup";
import { EMPTY_STAMP } from "./values";

/** 5,000 keys as a driver's phone may hold them: orders, tracking samples, catalogues, surveys. */
export function fillStartupStore(kv: KeyValueStore): void {
  // Starts from nothing, so that the parts below add up to exactly 5,000 keys: 500 + 4,000 + 480 +
  // 19 + 1. Whatever `kv` held before is lost.
  kv.clear();
  const order = (i: number) =>
    JSON.stringify({
      clave: i,
      subclave: 1,
      cliente: 1000 + i,
      nombre: `Cliente ${i}`,
      domicilio: `Calle ${i} 123`,
      fechapide: "2024-03-04 09:05:03",
      kg10: 2,
      kg15: 1,
      precio_10: 221,
      precio_15: 300,
      latlon: "-34.6,-58.38",
      wapvisto: EMPTY_STAMP,
      wapcumplido: EMPTY_STAMP,
      wapcerrado: EMPTY_STAMP,
      modificado: i % 10 === 0 ? "2" : "0",
      enviado: EMPTY_STAMP,
    });
  // `modificado` is "2" on every tenth order, 50 of the 500, and "0" on the others.
  for (let i = 0; i < 500; i++) kv.setItem(`pedido_${i}_1`, order(i));
  for (let i = 0; i < 4000; i++)
    kv.setItem(
      `seguimiento_${1700000000000 + i * 1000}`,
      JSON.stringify({
        tramo: 0.1,
        latitud: -34.6,
        longitud: -58.38,
        velocidad: "12.00",
        touch: i,
        modificado: "1",
        enviado: EMPTY_STAMP,
      }),
    );
  // Six prefixes taken in turn give 80 entries each. One object carries the fields for all of
  // them, and a `colores_` key has a single part after its prefix, so it counts as a brand and not
  // as the split of a closing.
  for (let i = 0; i < 480; i++) {
    const kinds = ["colores_", "contacto_", "motivoanulados_", "tarjetas_", "preciosvarios_", "talonarios_"];
    const k = kinds[i % kinds.length] as string;
    kv.setItem(
      `${k}${i}`,
      JSON.stringify({
        codigo: i,
        marca: "M",
        color: "ff0000",
        detalle: "d",
        letra: "A",
        punto_ven: 1,
        f_nro: 1,
      }),
    );
  }
  for (let i = 0; i < 19; i++)
    kv.setItem(`relevamiento_${i}`, JSON.stringify({ modificado: "1", enviado: "2024-03-04 09:05:03" }));
  // This key starts with none of the record prefixes, so the store also holds a plain setting.
  kv.setItem("ultimo_relevamiento", "19");
}

/** Reading and parsing every value: the work no start-up pass can avoid. */
export function readAll(kv: KeyValueStore): number {
  // Counting the parsed values makes use of each result; on the filled store the count is 5,000,
  // as no value there parses to something falsy.
  let sink = 0;
  for (let i = 0; i < kv.length; i++) {
    const v = kv.getItem(kv.key(i) as string) as string;
    try {
      sink += JSON.parse(v) ? 1 : 0;
    } catch {}
  }
  return sink;
}

/**
 * Gives the cost of the pass as a multiple of the floor measured on the same machine: medians of
 * 30 ms and 20 ms give 1.5. `now` must count in milliseconds, as `detail` prints them. The store
 * passed in is emptied, so it must hold nothing worth keeping.
 */
export function benchStartup(kv: KeyValueStore, now: () => number): { ratio: number; detail: string } {
  const pass: number[] = [];
  const floor: number[] = [];
  const time = (fn: () => void) => {
    const t = now();
    fn();
    return now() - t;
  };
  for (let round = 0; round < 11; round++) {
    // Refilled each round, so that nothing a pass changes in the store carries over into the next
    // one.
    fillStartupStore(kv);
    // Alternate which goes first, so that neither always pays for the fill's after-effects.
    const runPass = () =>
      pass.push(time(() => startupPass(createState({ preclave: "", dominio: "" }), new RecordStore(kv))));
    const runFloor = () => floor.push(time(() => readAll(kv)));
    // With 11 rounds the floor goes first in six and the pass in five.
    if (round % 2 === 0) {
      runFloor();
      runPass();
    } else {
      runPass();
      runFloor();
    }
  }
  kv.clear();
  const ratio = median(pass) / median(floor);
  return {
    ratio,
    detail: `pass ${median(pass).toFixed(1)} ms, floor ${median(floor).toFixed(1)} ms, median of 11 rounds`,
  };
}
