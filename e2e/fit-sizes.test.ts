import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fitSuite, NARROW, TALL } from "./fit";

// Held in the hand and tapped: a touch screen, at the sizes either side of the usual phone. The
// geometry does not change with the theme, so the narrow phone is walked in one.
const hooks = { describe, it, beforeAll, afterAll, expect };
fitSuite(TALL, hooks, { touch: true });
fitSuite(NARROW, hooks, { touch: true, themes: ["a"] });
