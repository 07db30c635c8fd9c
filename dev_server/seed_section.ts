/** The seed body's sections: how one is defined and validated before any section changes the state. */
import { z } from "zod";
import { ApiError } from "./envelope";
import type { DevState } from "./state";

/**
 * One section of a seed body ("users", "settings", …). `prepare` validates against the current state
 * and must not change it; it hands back the change to make. A seed runs every section's `prepare`
 * first and applies only when all of them passed, so a bad seed changes nothing.
 */
export interface SeedSection<Input> {
  readonly name: string;
  readonly schema: z.ZodType<Input>;
  prepare(input: Input, state: DevState): () => unknown;
}

export interface SeedSectionRunner {
  readonly name: string;
  prepare(raw: unknown, state: DevState): () => unknown;
}

export function defineSeedSection<Input>(section: SeedSection<Input>): SeedSectionRunner {
  return {
    name: section.name,
    prepare(raw, state) {
      const parsed = section.schema.safeParse(raw);
      if (!parsed.success) {
        throw new ApiError(400, `Invalid seed section "${section.name}": ${z.prettifyError(parsed.error)}`);
      }
      return section.prepare(parsed.data, state);
    },
  };
}
