/*
 * Registers one fit test per theme at 740 x 360, without touch.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fitSuite, LANDSCAPE } from "./fit";

fitSuite(LANDSCAPE, { describe, it, beforeAll, afterAll, expect });
