// The JavaScript side lives in src/platform/host-lookup; this package only carries the native module.
export {};
