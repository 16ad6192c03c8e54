// The JavaScript side lives in src/platform/host-names; this package only carries the native module.
export {};
