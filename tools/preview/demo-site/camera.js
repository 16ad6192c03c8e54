// Shared by the demo site and the other origin: ask for camera and microphone on a click
// and show what became of it.
// With `direct` it calls the browser's own getUserMedia, past what the page bridge put in its place.
// eslint-disable-next-line no-unused-vars -- called by the pages that load this file
function askCamera(button, out, direct) {
  button.addEventListener('click', function () {
    out.dataset.state = 'asking';
    out.textContent = 'در انتظار پاسخ…';
    const constraints = { video: true, audio: true };
    const asked = direct
      ? MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, constraints)
      : navigator.mediaDevices.getUserMedia(constraints);
    asked.then(
      function (stream) {
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
        out.dataset.state = 'granted';
        out.textContent = 'دسترسی داده شد.';
      },
      function (error) {
        const byApp = error && error.message === 'denied by the app';
        const byBrowser = !byApp && error && error.name === 'NotAllowedError';
        out.dataset.state = byApp ? 'denied' : byBrowser ? 'blocked' : 'failed';
        out.textContent = byApp
          ? 'برنامه دسترسی را رد کرد.'
          : byBrowser
            ? 'مرورگر دسترسی را بست.'
            : 'دسترسی نشد: ' + (error && error.name);
      },
    );
  });
}
