export { createActions } from "./actions";
export { Contenido, createBoard } from "./board";
export { distancia_directa, sortOn } from "./sorting";
