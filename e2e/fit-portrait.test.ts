/*
 * Registers one fit test per theme at 360 x 740, without touch.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fitSuite, PORTRAIT } from "./fit";

fitSuite(PORTRAIT, { describe, it, beforeAll, afterAll, expect });
