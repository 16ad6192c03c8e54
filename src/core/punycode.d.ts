// The punycode package's own file (the bare name would be Node's deprecated built-in).
declare module 'punycode/punycode.js' {
  export function toASCII(domain: string): string;
}
