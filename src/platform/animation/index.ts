import type { UseNativeDriverWhereItExists } from './types';

// Android has the native animated module: the libraries' own choices stand.
export const nativeDriverWhereItExists: UseNativeDriverWhereItExists = () => {};
