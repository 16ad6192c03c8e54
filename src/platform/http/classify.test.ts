/*
 * These cases pin down how classifyError turns an error into a failure kind and a detail text. The
 * first table gives it bare messages, so only the message patterns and the network fallback can
 * decide. The second gives it errors that carry a code, on the error itself or on its cause, and
 * the code is looked up before any message. The last case checks how the messages of an error and
 * its cause are joined.
 */
import { classifyError } from './classify';

// Messages as expo/fetch passes OkHttp's and javax.net.ssl's exceptions on, with no code.
describe('sorting device fetch errors by message', () => {
  // The order of the patterns matters: the aborted SSL handshake also mentions a reset connection,
  // but TLS wording is tested first. Rows such as "Connection reset" match no pattern and get
  // network as the fallback.
  it.each([
    [
      'fetch failed: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'tls',
    ],
    ['fetch failed: javax.net.ssl.SSLHandshakeException: Handshake failed', 'tls'],
    ['fetch failed: java.security.cert.CertificateException: Chain validation failed', 'tls'],
    ['fetch failed: Hostname mirror.example not verified: certificate: sha256/AAAA', 'tls'],
    ['fetch failed: SSL handshake aborted: ssl=0x7b: I/O error during system call, Connection reset by peer', 'tls'],
    ['fetch failed: Unable to resolve host "mirror.example": No address associated with hostname', 'network'],
    ['fetch failed: Failed to connect to mirror.example/10.0.0.1:443', 'network'],
    ['fetch failed: Connection reset', 'network'],
    ['fetch failed: timeout', 'timeout'],
    ['fetch failed: java.net.SocketTimeoutException: Read timed out', 'timeout'],
    ['fetch failed: unexpected end of stream on http://mirror.example/...', 'http'],
    ['fetch failed: Unexpected status line: SSH-2.0-OpenSSH', 'http'],
    ['fetch failed: Expected leading [0-9a-fA-F] character but was 0x7a', 'http'],
    ['fetch failed: Too many follow-up requests: 21', 'http'],
    ['Failed to fetch', 'network'],
  ])('%s -> %s', (message, kind) => {
    // With one error and no code, the detail is the message unchanged.
    const failure = classifyError(new Error(message));
    expect(failure).toEqual({ kind, detail: message });
  });
});

describe('sorting Node errors by code', () => {
  // The Error constructor takes no code, so it is assigned afterwards, as a property that
  // classifyError can read.
  const withCode = (message: string, code: string, cause?: unknown) =>
    Object.assign(new Error(message, { cause }), { code });

  // EPROTO alone does not settle the kind: it is tls here because its message mentions SSL, and
  // would be network otherwise.
  it.each([
    [withCode('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'), 'network'],
    [withCode('getaddrinfo ENOTFOUND mirror.example', 'ENOTFOUND'), 'network'],
    [withCode('certificate has expired', 'CERT_HAS_EXPIRED'), 'tls'],
    [withCode('unable to verify the first certificate', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'tls'],
    [withCode("Hostname/IP does not match certificate's altnames", 'ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
    [withCode('write EPROTO 0A00010B:SSL routines::wrong version number', 'EPROTO'), 'tls'],
    [withCode('Parse Error: Invalid header value char', 'HPE_INVALID_HEADER_TOKEN'), 'http'],
    [withCode('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT'), 'timeout'],
    // Node's fetch wraps the socket error: the cause's code decides.
    [
      new TypeError('fetch failed', { cause: withCode('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT') }),
      'tls',
    ],
    // A code wins over a message that sounds like something else.
    [withCode('read ECONNRESET during TLS', 'ECONNRESET'), 'network'],
  ])('%s -> %s', (error, kind) => {
    // Only the kind is compared, because the detail gains the code when the message lacks it, as
    // in "CERT_HAS_EXPIRED certificate has expired".
    expect(classifyError(error).kind).toBe(kind);
  });

  it('keeps every message of the chain in the detail, once', () => {
    const error = new TypeError('fetch failed', {
      cause: withCode('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'),
    });
    // ECONNREFUSED is already in the cause's message, so it is not put in front a second time.
    expect(classifyError(error).detail).toBe('fetch failed: connect ECONNREFUSED 127.0.0.1:9');
  });
});
