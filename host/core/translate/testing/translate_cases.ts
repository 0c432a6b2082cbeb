/**
 * Profiles the client accepts, one feature each, with what the core is given for it: the
 * selected outbound as the core runs it, or the exact refusal. Shared by the unit table and by
 * the test that has the real core load every translated case.
 */
import { CARRIED } from "./carried_cases.ts";
import type { Case } from "./fixtures.ts";
import { REFUSED } from "./refused_cases.ts";

export const CASES: readonly Case[] = [...CARRIED, ...REFUSED];
