// Shared by the demo site and the other origin: ask for camera and microphone on a click
// and show what became of it.
// eslint-disable-next-line no-unused-vars -- called by the pages that load this file
function askCamera(button, out) {
  button.addEventListener('click', function () {
    out.dataset.state = 'asking';
    out.textContent = 'در انتظار پاسخ…';
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      function (stream) {
        stream.getTracks().forEach(function (track) { track.stop(); });
        out.dataset.state = 'granted';
        out.textContent = 'دسترسی داده شد.';
      },
      function (error) {
        const byApp = error && error.message === 'denied by the app';
        out.dataset.state = byApp ? 'denied' : 'failed';
        out.textContent = byApp ? 'برنامه دسترسی را رد کرد.' : 'دسترسی نشد: ' + (error && error.name);
      }
    );
  });
}
