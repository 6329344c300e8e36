// The page's policy forbids evaluating strings, so the record validator never
// compiles its object checks to code: told so before any schema is built, it
// skips its probe, which the policy would report as a violation at every start.
import { z } from "zod";

z.config({ jitless: true });
