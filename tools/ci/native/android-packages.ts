// The java.* and javax.* packages of Android's class library. The JDK that compiles the
// check has many more (java.net.http, java.awt, javax.swing, java.rmi...): code that
// names one of those compiles here and fails on the phone, so it is refused by package.
//
// Source: the Android API reference's package index (developer.android.com/reference/packages)
// at API level 36, the compileSdk; the level is the one each package was added at, where
// after API level 1.
export const ANDROID_JAVA_PACKAGES: ReadonlyMap<string, number> = new Map([
  ['java.awt.font', 1],
  ['java.beans', 1],
  ['java.io', 1],
  ['java.lang', 1],
  ['java.lang.annotation', 1],
  ['java.lang.invoke', 26],
  ['java.lang.ref', 1],
  ['java.lang.reflect', 1],
  ['java.math', 1],
  ['java.net', 1],
  ['java.nio', 1],
  ['java.nio.channels', 1],
  ['java.nio.channels.spi', 1],
  ['java.nio.charset', 1],
  ['java.nio.charset.spi', 1],
  ['java.nio.file', 26],
  ['java.nio.file.attribute', 26],
  ['java.nio.file.spi', 26],
  ['java.security', 1],
  ['java.security.acl', 1],
  ['java.security.cert', 1],
  ['java.security.interfaces', 1],
  ['java.security.spec', 1],
  ['java.sql', 1],
  ['java.text', 1],
  ['java.time', 26],
  ['java.time.chrono', 26],
  ['java.time.format', 26],
  ['java.time.temporal', 26],
  ['java.time.zone', 26],
  ['java.util', 1],
  ['java.util.concurrent', 1],
  ['java.util.concurrent.atomic', 1],
  ['java.util.concurrent.locks', 1],
  ['java.util.function', 24],
  ['java.util.jar', 1],
  ['java.util.logging', 1],
  ['java.util.prefs', 1],
  ['java.util.regex', 1],
  ['java.util.stream', 24],
  ['java.util.zip', 1],
  ['javax.crypto', 1],
  ['javax.crypto.interfaces', 1],
  ['javax.crypto.spec', 1],
  ['javax.microedition.khronos.egl', 1],
  ['javax.microedition.khronos.opengles', 1],
  ['javax.net', 1],
  ['javax.net.ssl', 1],
  ['javax.security.auth', 1],
  ['javax.security.auth.callback', 1],
  ['javax.security.auth.login', 1],
  ['javax.security.auth.x500', 1],
  ['javax.security.cert', 1],
  ['javax.sql', 1],
  ['javax.xml', 1],
  ['javax.xml.datatype', 8],
  ['javax.xml.namespace', 8],
  ['javax.xml.parsers', 1],
  ['javax.xml.transform', 8],
  ['javax.xml.transform.dom', 8],
  ['javax.xml.transform.sax', 8],
  ['javax.xml.transform.stream', 8],
  ['javax.xml.validation', 8],
  ['javax.xml.xpath', 8],
]);

/** Source text with comments and string literals blanked, lines kept. */
export function codeOnly(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"""[\s\S]*?"""|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, (m) =>
    m.replace(/[^\n]/g, ' '),
  );
}

export type PackageUse = { name: string; line: number };

/**
 * The java.* and javax.* packages a Kotlin or Java source names (imports and qualified
 * names) that Android does not ship; `also` names packages that a declared artifact brings
 * (javax.annotation from JSR-305).
 */
export function foreignPackages(text: string, also: ReadonlySet<string> = new Set()): PackageUse[] {
  const uses: PackageUse[] = [];
  const code = codeOnly(text);
  const lineAt = (index: number) => code.slice(0, index).split('\n').length;
  for (const m of code.matchAll(/(?<![\w.])(javax?(?:\s*\.\s*[a-z_]\w*)+)(?=\s*\.\s*(?:[A-Z*]|$))/gm)) {
    const name = m[1].replace(/\s+/g, '');
    if (ANDROID_JAVA_PACKAGES.has(name) || also.has(name)) continue;
    uses.push({ name, line: lineAt(m.index ?? 0) });
  }
  return uses;
}
