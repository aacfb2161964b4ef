// The record kinds of the store with their field names. Values stay `unknown`: records come from
// the server and from typed input and are read through the helpers of `store/values`; what the
// types catch is a field name that no record of the kind has.
import type { Size } from "./products";

/** An order's number or sub-number, as a record or an element id carries it. */
export type OrderNumber = string | number;

/** Fields of a record kind; a name outside the list does not compile. */
export type Fields<F extends string> = { [K in F]?: unknown };

/** The sync state of every uploadable kind. */
export type SyncField = "modificado" | "enviado";

type PerSize<P extends string> = `${P}${Size}`;

/** What the server sends of an order and the phone keeps and changes. */
export type OrderField =
  | "clave"
  | "subclave"
  | "cliente"
  | "sucursal"
  | "nombre"
  | "domicilio"
  | "telefono"
  | "observaciones"
  | "grupo"
  | "fechapide"
  | "latlon"
  | "modogps"
  | PerSize<"kg">
  | PerSize<"precio_">
  | PerSize<"carga_">
  | PerSize<"servi_">
  | PerSize<"averiada">
  | "tipo_iva"
  | "mono_neto"
  | "alicuota_percepcion"
  | "cuit"
  | "recargo"
  | "noctacte"
  | "origen"
  | "deposito"
  | "imp_bono"
  | "imp_ctacte"
  | "imp_envase"
  | "imp_letra"
  | "imp_tarje"
  | "imp_trans"
  | "wapleido"
  | "wapvisto"
  | "wapcumplido"
  | "wapproximo"
  | "wapdestacado"
  | "wapcerrado"
  | "wapobserva"
  | "qrafip"
  | "motiv_baja"
  // Phone-local: a next mark, a take, a fulfilment stamp or a cancel still waiting for the server.
  | "proxpendiente"
  | "vistpendiente"
  | "cumppendiente"
  | "anulpendiente"
  | SyncField;

/** `pedido_<clave>_<subclave>`. */
export type OrderRecord = Fields<OrderField>;

/** The closing's own data beside the copy of the order. */
export type ClosingField =
  OrderField | "imp_efect" | "f_factura" | "punto_ven" | "f_nro" | "esfacturado" | "totalventa";

/** `cerrado_<clave>_<subclave>`: the order closed, with its closing data. */
export type ClosingRecord = Fields<ClosingField>;

/** One line of a brand split `colores_<clave>_<subclave>`. */
export type BrandSplitLine = Fields<"codigo" | PerSize<"kg">>;

/** One extra-article line of `varios_<clave>`. */
export type ArticleLine = Fields<"clave" | "producto" | "detalle" | "iva" | "cantidad" | "unitario">;

/** One card payment line of `ventas_<clave>`. */
export type CardLine = Fields<
  "clave" | "tarjeta" | "tail" | "lote" | "codigo_aut" | "cuotas" | "importe" | "ro"
>;

/** `posicion_<cliente>`: a client positioned by the driver. */
export type PositionRecord = Fields<
  "cliente" | "latitud" | "longitud" | "modogps" | "fecha" | "sucursal" | "niveldeprecision" | SyncField
>;

/** An order as the board holds it while it sorts: the distance it attaches is never stored. */
export type BoardOrder = OrderRecord & { distancia?: unknown };

/** The vehicle's position at one fix: `posicionactual`, and as a tracking sample `seguimiento_<touch>`. */
export type PositionFixRecord = Fields<
  | "tramo"
  | "latitud"
  | "longitud"
  | "precision"
  | "velocidad"
  | "sentido"
  | "altitud"
  | "preciciona"
  | "touch"
  | "acelerometrox"
  | "acelerometroy"
  | "acelerometroz"
  | SyncField
>;

/** `relevamiento_<clave>`: a market survey sheet, its members in upload order. */
export type SurveyRecord = Fields<
  | "clave"
  | "fecha"
  | "nombre"
  | "iva"
  | "cuit"
  | "direccion"
  | "telefono"
  | "email"
  | "latlon"
  | "qrafip"
  | "observaciones"
  | "colores"
  | "costo"
  | "venta"
  | "grupo"
  | PerSize<"rkg">
  | "rgran"
  | "rred"
  | PerSize<"e">
  | "merch_1"
  | "merch_2"
  | "merch_3"
  | "merch_4"
  | "merch_o"
  | SyncField
>;

/** The reply of the Internet probe of the status screen. */
export type ProbeReply = Fields<"respuesta">;

/** The reply of the status request: its `status` holds the entries. */
export type StatusReply = Fields<"respuesta" | "status">;

/** One entry of a status reply, as the server words it. */
export type StatusReplyEntry = Fields<"item" | "status" | "detalle">;
