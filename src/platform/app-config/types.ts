/** The values app.config.ts baked into the build under `extra`, not yet checked. */
export type BakedExtra = Record<string, unknown>;
