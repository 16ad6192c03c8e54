package expo.modules.hostnames

import android.icu.text.IDNA
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The URL standard's domain-to-ASCII, which Chromium in the web view runs on ICU too:
// nontransitional, CheckBidi and CheckJoiners on, no STD3 rules.
private val uts46: IDNA = IDNA.getUTS46Instance(
  IDNA.NONTRANSITIONAL_TO_ASCII or IDNA.CHECK_BIDI or IDNA.CHECK_CONTEXTJ,
)

// CheckHyphens and VerifyDnsLength are off in the URL standard: these are not errors there.
private val IGNORED = setOf(
  IDNA.Error.HYPHEN_3_4,
  IDNA.Error.LEADING_HYPHEN,
  IDNA.Error.TRAILING_HYPHEN,
  IDNA.Error.EMPTY_LABEL,
  IDNA.Error.LABEL_TOO_LONG,
  IDNA.Error.DOMAIN_NAME_TOO_LONG,
)

class HostNamesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HostNames")

    // Synchronous: the page's URL is converted before the web view gets it, and the
    // conversion is a table look-up.
    Function("toAscii") { host: String ->
      val info = IDNA.Info()
      val ascii = uts46.nameToASCII(host, StringBuilder(), info).toString()
      if (info.errors.all { it in IGNORED }) ascii else null
    }
  }
}
