// The products the distributor delivers, in their fixed order: every per-size row of every screen,
// every per-size record field (`kg10`, `precio_10`, `averiada10`, …) and every per-size setting
// (`pkg10`, …) follows this table. The grid that lays out a row of cells lives here too, since
// every per-size row and the stock summary's rows share it.

/** One product size. */
export interface Product {
  /** The suffix of every per-size field and id ("10" in `kg10`, `cargaskg10`, `color10_…`). */
  size: "10" | "15" | "15p" | "15m" | "30" | "45";
  /** The setting that enables the size. */
  flag: "pkg10" | "pkg15" | "pkg15p" | "pkg15m" | "pkg30" | "pkg45";
  /** Its box on the settings screen. */
  label: string;
  /** Its heading in the per-size rows. */
  title: string;
  /** Kilograms per cylinder. */
  kg: number;
  /** The survey sheet's toggle for the size. */
  survey: { field: `rkg${Product["size"]}`; label: string };
  /** Its piece of an order item's delivery summary ("2-G10 "). */
  short: string;
  /** Its label in the closing form's products heading. */
  heading: string;
  /** Its two lines of the invoice: the gas load and the delivery service. */
  invoice: { product: string; service: string };
}

export const PRODUCTS = [
  {
    size: "10",
    flag: "pkg10",
    label: "Garrafa 10kg",
    title: "G 10",
    kg: 10,
    survey: { field: "rkg10", label: "G10kg" },
    short: "G10",
    heading: "G10",
    invoice: { product: "Garrafa 10 Kg Butano", service: "Servicio Entrega G10Kg Butano" },
  },
  {
    size: "15",
    flag: "pkg15",
    label: "Garrafa 15kg",
    title: "G 15",
    kg: 15,
    survey: { field: "rkg15", label: "G15kg" },
    short: "G15",
    heading: "G15",
    invoice: { product: "Garrafa 15 Kg Butano", service: "Servicio Entrega 15Kg Butano" },
  },
  {
    size: "15p",
    flag: "pkg15p",
    label: "Garrafa 15kg P",
    title: "G 15p",
    kg: 15,
    survey: { field: "rkg15p", label: "G15kg P" },
    short: "G15p",
    heading: "G15p",
    invoice: { product: "Tubo 15 Kg Eco", service: "Servicio Entrega T15 Kg Eco" },
  },
  {
    size: "15m",
    flag: "pkg15m",
    label: "Tubo 15kg M",
    title: "G 15m",
    kg: 15,
    survey: { field: "rkg15m", label: "T15kg M" },
    short: "G15m",
    heading: "G15me",
    invoice: { product: "Tubo 15 Kg Me", service: "Servicio Entrega T15 Me Kg" },
  },
  {
    size: "30",
    flag: "pkg30",
    label: "Tubo 30kg",
    title: "T 30",
    kg: 30,
    survey: { field: "rkg30", label: "T30kg" },
    short: "T30",
    heading: "T30",
    invoice: { product: "Tubo 30 Kg Propano", service: "Servicio Entrega T 30 Kg Propano" },
  },
  {
    size: "45",
    flag: "pkg45",
    label: "Tubo 45kg",
    title: "T 45",
    kg: 45,
    survey: { field: "rkg45", label: "T45kg" },
    short: "T45",
    heading: "T45",
    invoice: { product: "Tubo 45 Kg Propano", service: "Servicio Entrga T45 Kg Propano" },
  },
] as const satisfies readonly Product[];

/** The six product sizes in their fixed order. */
export const SIZES: readonly Size[] = PRODUCTS.map((p) => p.size);
export type Size = Product["size"];
export type SizeFlag = Product["flag"];

const BY_SIZE = Object.fromEntries(PRODUCTS.map((p) => [p.size, p])) as Record<Size, Product>;

export const productOf = (s: Size): Product => BY_SIZE[s];
export const sizeFlag = (s: Size): SizeFlag => BY_SIZE[s].flag;

/** The heading of each size in the per-size rows. */
export const PRODUCT_TITLES = Object.fromEntries(PRODUCTS.map((p) => [p.size, p.title])) as Record<
  Size,
  string
>;

/** Kilograms per cylinder of each size. */
export const SIZE_KG = Object.fromEntries(PRODUCTS.map((p) => [p.size, p.kg])) as Record<Size, number>;

/** The extra articles' setting, shown among the products. */
export const ARTICLES_FLAG = { flag: "pvarios", label: "Productos Varios" } as const;

/**
 * The screen grid for a row of k equal cells: how many grid columns the row has and how many of
 * them one cell spans. Up to six cells are the per-size rows; seven is the payment kinds' row.
 */
const ROW_GRID: Record<number, { columns: number; span: number }> = {
  1: { columns: 5, span: 5 },
  2: { columns: 12, span: 6 },
  3: { columns: 12, span: 4 },
  4: { columns: 12, span: 3 },
  5: { columns: 5, span: 1 },
  6: { columns: 12, span: 2 },
  7: { columns: 14, span: 2 },
};

/** The grid of a row of k cells; null for a row of no cells (or more than the grid holds). */
export function rowGrid(k: number): { columns: number; span: number } | null {
  return ROW_GRID[k] ?? null;
}

/** The layout for the enabled sizes; null when none is enabled (the layout then stays as it was). */
export function productLayout(enabled: (s: Size) => boolean): { columnas: number; bloque: number } | null {
  const g = rowGrid(SIZES.filter(enabled).length);
  return g && { columnas: g.columns, bloque: g.span };
}

export function productTitles(enabled: (s: Size) => boolean): string[] {
  return SIZES.filter(enabled).map((s) => PRODUCT_TITLES[s]);
}
