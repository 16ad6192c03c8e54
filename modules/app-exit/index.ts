// The JavaScript side lives in src/platform/exit; this package only carries the native module.
export {};
