// The JavaScript side lives in src/platform/shared-text; this package only carries the native module.
export {};
