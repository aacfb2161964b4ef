/** A file's text, as the bundler and the test runner import it with "?raw". */
declare module "*?raw" {
  const text: string;
  export default text;
}
