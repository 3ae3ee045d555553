// The simulated provider's face page: asks for the camera, takes one capture, sends it, and hands
// the result back to the app that opened the page ({ code: 1000 } when the check was completed).
(function () {
  var query = new URLSearchParams(location.search);
  var certifyId = query.get('certifyId') || '';
  var appOrigin = query.get('origin') || '';
  var video = document.getElementById('video');
  var start = document.getElementById('start');
  var cancel = document.getElementById('cancel');
  var status = document.getElementById('status');
  var stream = null;
  var done = false;

  function finish(code, msg) {
    if (done) return;
    done = true;
    if (stream) stream.getTracks().forEach(function (t) { t.stop(); });
    var message = { source: 'quelmora-face', certifyId: certifyId, code: code, msg: msg || '' };
    // only the app that opened the page hears the result
    if (window.parent !== window && appOrigin) window.parent.postMessage(message, appOrigin);
  }

  cancel.onclick = function () { finish(1003, '已取消'); };

  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
    status.textContent = '当前浏览器无法使用摄像头';
  } else {
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(function (s) {
      stream = s;
      video.srcObject = s;
      video.onloadeddata = function () { start.disabled = false; };
    }, function () {
      status.textContent = '无法使用摄像头，请允许访问摄像头后重试';
    });
  }

  start.onclick = function () {
    start.disabled = true;
    status.textContent = '验证中...';
    var canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || 320;
    canvas.height = video.videoHeight || 240;
    canvas.getContext('2d').drawImage(video, 0, 0, canvas.width, canvas.height);
    var frame = canvas.toDataURL('image/jpeg', 0.85);
    fetch('capture', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ certifyId: certifyId, frame: frame }) })
      .then(function (r) { return r.json(); })
      .then(function (result) {
        status.textContent = result.msg || '';
        setTimeout(function () { finish(result.code, result.msg); }, 600);
      }, function () {
        status.textContent = '网络异常，请重试';
        start.disabled = false;
      });
  };
})();
