// The tr46 package ships no types; these are the options of its toASCII.
declare module 'tr46' {
  export function toASCII(
    domainName: string,
    options?: {
      checkHyphens?: boolean;
      checkBidi?: boolean;
      checkJoiners?: boolean;
      useSTD3ASCIIRules?: boolean;
      transitionalProcessing?: boolean;
      verifyDNSLength?: boolean;
      ignoreInvalidPunycode?: boolean;
    },
  ): string | null;
}
